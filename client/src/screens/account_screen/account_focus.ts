// Where the remote goes on the account page, beyond the default movement.
import { into, to, type FocusNode, type RegionTable } from '../../platform/focus';

export type AccountRegion = 'page' | 'body' | 'refresh';

export function accountFocusRegions(applyNode: FocusNode): RegionTable<AccountRegion> {
  return {
    // 刷新 sits at the far right, beside the narrower body: Down from it goes
    // to 申请会员, never straight to 退出登录 beside it.
    refresh: { kind: 'area', exits: { down: to(() => applyNode) } },
    // Down elsewhere stays in the body before the tab bar below.
    page: { kind: 'area', exits: { down: into('body') } },
    body: { kind: 'area' },
  };
}
