// Routes for component tests: each page is a stand-in that shows what it was
// opened with, and every opening is recorded.
import type { ReactNode } from 'react';
import type { AppRoutes, FilmDetailRequest } from '../src/app_routes';
import { useNavigator, type NavigatorApi } from '../src/platform/navigator';

export type OpenedPage = { readonly page: 'film-detail'; readonly request: FilmDetailRequest } | { readonly page: 'search' | 'account' | 'vip-apply' };

export function makeFakeRoutes(nav: NavigatorApi, opened: OpenedPage[] = []): AppRoutes {
  return {
    openFilmDetail: (request) => {
      opened.push({ page: 'film-detail', request });
      return nav.push(() => <h1 data-testid="film-page">{request.title}</h1>, { label: 'film-detail' });
    },
    openSearch: () => {
      opened.push({ page: 'search' });
      return nav.push(() => <h1 data-testid="search-page">搜索页</h1>, { label: 'search' });
    },
    openAccount: () => {
      opened.push({ page: 'account' });
      return nav.push(() => <h1 data-testid="account-page">我的页</h1>, { label: 'account' });
    },
    openVipApply: () => {
      opened.push({ page: 'vip-apply' });
      return nav.push(() => <h1 data-testid="vip-apply-page">申请会员页</h1>, { label: 'vip-apply' });
    },
  };
}

/** Renders `children` with fake routes on the navigator around it. */
export function WithFakeRoutes({ opened, children }: { opened?: OpenedPage[]; children: (routes: AppRoutes) => ReactNode }) {
  const nav = useNavigator();
  return <>{children(makeFakeRoutes(nav, opened))}</>;
}
