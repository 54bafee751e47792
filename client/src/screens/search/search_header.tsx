// The search screen's header: its title and the account corner.
import type { ApiClient } from '../../api_client';
import { TvUserCorner, type UserCornerHandle } from '../../widgets/tv_ui';

export function SearchHeader({ api, onLogout, cornerHandle }: { api: ApiClient; onLogout: () => void; cornerHandle: UserCornerHandle }) {
  return (
    <header className="lc-search-header">
      <h1 className="lc-search-title">搜索</h1>
      <TvUserCorner api={api} onLogout={onLogout} handle={cornerHandle} />
    </header>
  );
}
