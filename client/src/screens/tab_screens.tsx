// The four tab contents of the shell. Each tab is a lazy chunk so the login
// path stays small; the shell keeps all four mounted once loaded.
import { lazy, type ComponentType } from 'react';
import type { ApiClient } from '../api_client';
import type { TvSharedSearchState } from '../tv_shared_search_state';

export interface TabScreenProps {
  api: ApiClient;
  onLogout: () => void;
  sharedSearch: TvSharedSearchState;
}

export interface HistoryTabProps extends TabScreenProps {
  active: boolean;
}

export interface AccountTabProps {
  api: ApiClient;
  onLogout: () => void;
}

function placeholder<P>(label: string): ComponentType<P> {
  return function TabPlaceholder() {
    return (
      <div className="lc-center" style={{ fontSize: 22 }}>
        {label}
      </div>
    );
  };
}

export const BrowseTab: ComponentType<TabScreenProps> = placeholder<TabScreenProps>('节目');
export const SearchTab: ComponentType<TabScreenProps> = placeholder<TabScreenProps>('搜索');
export const HistoryTab: ComponentType<HistoryTabProps> = placeholder<HistoryTabProps>('历史');
export const AccountTab: ComponentType<AccountTabProps> = placeholder<AccountTabProps>('我的');

// Kept for when the real screens land: lazy(() => import('./browse_screen').then((m) => ({ default: m.BrowseScreen })))
void lazy;
