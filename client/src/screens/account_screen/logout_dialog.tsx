// The question before signing out: 取消 holds the focus, so a stray OK
// keeps the session.
import type { NavigatorApi } from '../../platform/navigator';
import { DialogBox } from '../../platform/dialog';

export const logoutDialogTitle = '退出登录';
export const logoutDialogText = '确定要退出当前账号吗？';

/** True when the viewer chose 退出; 取消 and Back give false. */
export function confirmLogout(nav: NavigatorApi): Promise<boolean> {
  return nav
    .showDialog<boolean>(
      (close) => (
        <DialogBox
          title={logoutDialogTitle}
          actions={[
            { label: '取消', onPress: () => close(false), focused: true },
            { label: '退出', onPress: () => close(true), filled: true },
          ]}
        >
          {logoutDialogText}
        </DialogBox>
      ),
      { label: 'logout-confirm' },
    )
    .then((result) => result === true);
}
