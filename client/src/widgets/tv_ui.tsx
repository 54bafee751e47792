// View pieces shared by many screens: the account corner of the top bars and
// the decorative background. A screen that shows the corner holds a handle to
// refresh it after something may have changed the account.
import { useEffect, useMemo } from 'react';
import type { ApiClient } from '../api_client';
import type { AppRoutes } from '../app_routes';
import { useScreenState } from '../platform/use_screen_state';
import { TvUserCornerState } from './tv_ui_corner_state';
import { ChevronRightIcon, PersonIcon } from './tv_ui_icons';
import { nameLine, statusLine } from './tv_ui_text';
import './tv_ui.css';

export { TvCosmicBackground } from './tv_ui_background';
export { maskPhone, statusLine, _slice, nameLine } from './tv_ui_text';
export { TvUserCornerState } from './tv_ui_corner_state';

/** What a screen keeps to refresh its corner; stable for the screen's life. */
export interface UserCornerHandle {
  refresh(): void;
}

class UserCornerHandleImpl implements UserCornerHandle {
  _target: TvUserCornerState | null = null;

  refresh(): void {
    this._target?.refresh();
  }
}

/** A handle to pass to `TvUserCorner` as `handle`; calling `refresh()` before the corner shows does nothing. */
export function useUserCornerHandle(): UserCornerHandle {
  return useMemo(() => new UserCornerHandleImpl(), []);
}

export interface TvUserCornerProps {
  api: ApiClient;
  routes: Pick<AppRoutes, 'openAccount'>;
  handle?: UserCornerHandle;
  className?: string;
}

export function TvUserCorner({ api, routes, handle, className }: TvUserCornerProps) {
  const s = useScreenState(() => new TvUserCornerState({ api }));

  useEffect(() => {
    if (!(handle instanceof UserCornerHandleImpl)) return;
    handle._target = s;
    return () => {
      if (handle._target === s) handle._target = null;
    };
  }, [handle, s]);

  const record = s.record;
  const onChoose = (): void => {
    void s._onChosen(() => routes.openAccount());
  };

  return (
    <button type="button" className={'tv-corner' + (className ? ' ' + className : '')} onClick={onChoose}>
      <span className="tv-corner-avatar">
        <PersonIcon size={20} />
      </span>
      <span className="tv-corner-text">
        <span className="tv-corner-name">{nameLine(record)}</span>
        <span className="tv-corner-status">{statusLine(record)}</span>
      </span>
      <span className="tv-corner-chevron">
        <ChevronRightIcon size={18} />
      </span>
    </button>
  );
}
