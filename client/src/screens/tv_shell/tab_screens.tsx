// The four tab contents of the shell. The browse tab ships with the shell;
// the others are lazy chunks so the first screen after login paints sooner.
import { lazy, type ComponentType } from 'react';
import type { ApiClient } from '../../api_client';
import type { AppRoutes } from '../../app_routes';
import type { TvSharedSearchState } from '../../tv_shared_search_state';
import { BrowseScreen } from '../browse_screen';
// The lazy tabs' styles ship with the shell's: a style sheet that arrives
// after the first commit restyles and re-lays out the whole page just before
// its first frame.
import '../search_screen/search_screen.css';
import '../../widgets/account_pages.css';
import '../history_screen/history_screen.css';
import '../history_screen/history_progress.css';
import '../account_screen/account_screen.css';
import '../../widgets/tv_film_list_row.css';
import '../../widgets/phone_back_button.css';
import '../../platform/toast.css';

export interface TabScreenProps {
  api: ApiClient;
  onLogout: () => void;
  sharedSearch: TvSharedSearchState;
  routes: AppRoutes;
}

export interface HistoryTabProps extends TabScreenProps {
  active: boolean;
}

export interface AccountTabProps {
  api: ApiClient;
  onLogout: () => void;
  routes: AppRoutes;
}

export const BrowseTab: ComponentType<TabScreenProps> = BrowseScreen;
export const SearchTab = lazy(() => import('../search_screen').then((m) => ({ default: m.SearchScreen as ComponentType<TabScreenProps> })));
export const HistoryTab = lazy(() => import('../history_screen').then((m) => ({ default: m.HistoryScreen as ComponentType<HistoryTabProps> })));
export const AccountTab = lazy(() => import('../account_screen').then((m) => ({ default: m.AccountScreen as ComponentType<AccountTabProps> })));
