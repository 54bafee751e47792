// The services every route uses, built once per server over one database connection.
import type { Db } from '../db/database.ts';
import type { Clock } from '../clock.ts';
import type { ServerConfig } from '../config.ts';
import { DbAccess, StorageWatch } from '../db/db_access.ts';
import { StorageProbe } from '../db/storage_probe.ts';
import { Accounts } from '../auth/accounts.ts';
import { TokenStore } from '../auth/tokens.ts';
import { FilmQueries } from '../films/film_queries.ts';
import { FilmSearch } from '../search/film_search.ts';
import { PlayHistory } from '../history/play_history.ts';
import { PlayProgress } from '../history/play_progress.ts';
import { PlayedTime } from '../membership/played_time.ts';
import { TrialViews } from '../membership/trial_views.ts';
import { VipSettings } from '../settings/vip_settings.ts';

export interface AppContext {
  config: ServerConfig;
  /** Every database use of a request goes through here (snapshots, write lock, busy waits). */
  access: DbAccess;
  clock: Clock;
  accounts: Accounts;
  tokens: TokenStore;
  films: FilmQueries;
  search: FilmSearch;
  history: PlayHistory;
  progress: PlayProgress;
  playedTime: PlayedTime;
  trialViews: TrialViews;
  vip: VipSettings;
  probe: StorageProbe;
}

export function createAppContext(config: ServerConfig, db: Db, clock: Clock, access?: DbAccess): AppContext {
  const films = new FilmQueries(db);
  return {
    config,
    access: access ?? new DbAccess(db, new StorageWatch(config.databasePath)),
    clock,
    accounts: new Accounts(db, config.trialDays),
    tokens: new TokenStore(db, config.tokenTtlDays, config.maxTokensPerAccount),
    films,
    search: new FilmSearch(db, films),
    history: new PlayHistory(db),
    progress: new PlayProgress(db),
    playedTime: new PlayedTime(db),
    trialViews: new TrialViews(db),
    vip: new VipSettings(db),
    probe: new StorageProbe(db),
  };
}
