// The services a request handler uses, built once per server over one storage.
import type { ServerConfig } from '../config.ts';
import type { Clock } from '../clock.ts';
import type { Storage } from '../db/sql.ts';
import { Accounts } from '../auth/accounts.ts';
import { TokenStore } from '../auth/tokens.ts';
import { FilmQueries } from '../films/film_queries.ts';
import { FilmSearch } from '../search/film_search.ts';
import { PlayHistory } from '../history/play_history.ts';

export interface AppContext {
  config: ServerConfig;
  /** Every database use of a request goes through here (snapshots, write locks, busy waits). */
  access: Storage;
  clock: Clock;
  accounts: Accounts;
  tokens: TokenStore;
  films: FilmQueries;
  search: FilmSearch;
  history: PlayHistory;
}

export function createAppContext(config: ServerConfig, access: Storage, clock: Clock): AppContext {
  const films = new FilmQueries();
  return {
    config,
    access,
    clock,
    accounts: new Accounts(config.trialDays),
    tokens: new TokenStore(config.tokenTtlDays, config.maxTokensPerAccount),
    films,
    search: new FilmSearch(films),
    history: new PlayHistory(),
  };
}
