// The search screen's header: its title and the account corner.
import type { ApiClient } from '../../api_client';
import type { AppRoutes } from '../../app_routes';
import type { RegionProps } from '../../platform/focus';
import { TvUserCorner, type UserCornerHandle } from '../../widgets/tv_ui';
import { PhoneBackButton } from '../../widgets/phone_back_button';

/**
 * `region` is spread onto the header element itself, so the element takes whatever focus props the
 * caller built for it. Spreading undefined adds nothing, which lets a caller without focus regions
 * leave it out.
 */
export function SearchHeader({ api, routes, cornerHandle, region }: { api: ApiClient; routes: AppRoutes; cornerHandle: UserCornerHandle; region?: RegionProps }) {
  return (
    <header className="lc-search-header" {...region}>
      <PhoneBackButton />
      <h1 className="lc-search-title">搜索</h1>
      <TvUserCorner api={api} routes={routes} handle={cornerHandle} />
    </header>
  );
}
