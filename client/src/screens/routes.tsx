// Opening the app's pages from anywhere: one function per page, so every
// poster, row and button opens a page the same way and heavy pages stay in
// their own lazy chunks.
import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import type { ApiClient } from '../api_client';
import type { TvSharedSearchState } from '../tv_shared_search_state';
import type { NavigatorApi } from '../platform/navigator';

export interface FilmDetailProps {
  api: ApiClient;
  filmId: number;
  title: string;
  sharedSearch: TvSharedSearchState;
  onLogout: () => void;
}

export interface SearchPageProps {
  api: ApiClient;
  onLogout: () => void;
  sharedSearch: TvSharedSearchState;
}

export interface AccountPageProps {
  api: ApiClient;
  onLogout: () => void;
}

function pageFallback(): ReactNode {
  return (
    <div className="lc-center">
      <div className="lc-spinner" />
    </div>
  );
}

function withSuspense<P extends object>(Component: ComponentType<P>, props: P): ReactNode {
  return (
    <Suspense fallback={pageFallback()}>
      <Component {...props} />
    </Suspense>
  );
}

const FilmDetailPage = lazy(() => import('./film_detail_screen').then((m) => ({ default: m.FilmDetailScreen as ComponentType<FilmDetailProps> })));
const SearchPage = lazy(() => import('./search_screen').then((m) => ({ default: m.SearchScreen as ComponentType<SearchPageProps> })));
const AccountPage = lazy(() => import('./account_screen').then((m) => ({ default: m.AccountPage as ComponentType<AccountPageProps> })));

/** Pushes the film detail page; resolves when it closes. */
export function openFilmDetail(nav: NavigatorApi, props: FilmDetailProps): Promise<unknown> {
  return nav.push(() => withSuspense(FilmDetailPage, props), { label: 'film-detail' });
}

/** Pushes a search page on the same search state. */
export function openSearchPage(nav: NavigatorApi, props: SearchPageProps): Promise<unknown> {
  return nav.push(() => withSuspense(SearchPage, props), { label: 'search' });
}

/** Pushes the account page. */
export function openAccountPage(nav: NavigatorApi, props: AccountPageProps): Promise<unknown> {
  return nav.push(() => withSuspense(AccountPage, props), { label: 'account' });
}
