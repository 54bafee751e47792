// The app's routes object: one function per page, so every poster, row and
// button opens a page the same way and heavy pages stay in their own lazy
// chunks. Made once per sign-in by the shell.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { ApiClient } from '../api_client';
import type { AppRoutes, FilmDetailRequest } from '../app_routes';
import type { NavigatorApi } from '../platform/navigator';
import type { TvSharedSearchState } from '../tv_shared_search_state';
import { LoadFailureBoundary } from './tv_shell/tv_shell_error_boundary';

/** What every page opened while signed in shares. */
export interface RoutesSession {
  readonly api: ApiClient;
  readonly onLogout: () => void;
  readonly sharedSearch: TvSharedSearchState;
}

export interface FilmDetailProps extends FilmDetailRequest {
  api: ApiClient;
  sharedSearch: TvSharedSearchState;
  onLogout: () => void;
  routes: AppRoutes;
}

export interface SearchPageProps {
  api: ApiClient;
  onLogout: () => void;
  sharedSearch: TvSharedSearchState;
  routes: AppRoutes;
}

export interface AccountPageProps {
  api: ApiClient;
  onLogout: () => void;
  routes: AppRoutes;
}

export interface VipApplyPageProps {
  api: ApiClient;
}

function pageFallback(): ReactNode {
  return (
    <div className="lc-center">
      <div className="lc-spinner" />
    </div>
  );
}

// A page whose code does not arrive says so in place (Back still closes it); without
// the boundary the failure would take the whole app down with it.
function withSuspense<P extends object>(Component: ComponentType<P>, props: P): ReactNode {
  return (
    <LoadFailureBoundary>
      <Suspense fallback={pageFallback()}>
        <Component {...props} />
      </Suspense>
    </LoadFailureBoundary>
  );
}

const FilmDetailPage = lazy(() => import('./film_detail_screen').then((m) => ({ default: m.FilmDetailScreen as ComponentType<FilmDetailProps> })));
const SearchPage = lazy(() => import('./search_screen').then((m) => ({ default: m.SearchScreen as ComponentType<SearchPageProps> })));
const VipApplyPage = lazy(() => import('./vip_apply_screen').then((m) => ({ default: m.VipApplyScreen as ComponentType<VipApplyPageProps> })));
const AccountPage = lazy(() => import('./account_screen').then((m) => ({ default: m.AccountPage as ComponentType<AccountPageProps> })));

export function createAppRoutes(nav: NavigatorApi, { api, onLogout, sharedSearch }: RoutesSession): AppRoutes {
  const routes: AppRoutes = {
    openFilmDetail: ({ filmId, title }) =>
      nav.push(() => withSuspense(FilmDetailPage, { api, filmId, title, sharedSearch, onLogout, routes }), { label: 'film-detail' }),
    openSearch: () => nav.push(() => withSuspense(SearchPage, { api, onLogout, sharedSearch, routes }), { label: 'search' }),
    openAccount: () => nav.push(() => withSuspense(AccountPage, { api, onLogout, routes }), { label: 'account' }),
    openVipApply: () => nav.push(() => withSuspense(VipApplyPage, { api }), { label: 'vip-apply' }),
  };
  return routes;
}
