// Small factories for the search screen's tests: films, result pages and a
// search backend whose answers the test releases when it wants.
import type { ApiClient } from '../../api_client';
import { FilmListItem, FilmsPage, type FilmListItemFields } from '../../models/film';
import { TvSharedSearchState } from '../../tv_shared_search_state';

let nextId = 1;

export function makeFilm(overrides: Partial<FilmListItemFields> = {}): FilmListItem {
  const id = overrides.id ?? nextId++;
  return new FilmListItem({ id, title: `影片${id}`, ...overrides });
}

export function makeFilms(count: number, overrides: Partial<FilmListItemFields> = {}): FilmListItem[] {
  return Array.from({ length: count }, () => makeFilm(overrides));
}

interface PendingSearch {
  readonly q: string;
  readonly offset: number;
  resolve(page: FilmsPage): void;
  reject(error: unknown): void;
}

/** `searchFilms` that records each call and answers only when told. */
export class FakeSearchApi {
  readonly calls: PendingSearch[] = [];

  readonly searchFilms = (q: string, offset: number): Promise<FilmsPage> =>
    new Promise<FilmsPage>((resolve, reject) => {
      this.calls.push({ q, offset, resolve, reject });
    });

  get queries(): string[] {
    return this.calls.map((c) => c.q);
  }

  /** Answers the latest call with `count` new films out of `total`. */
  answerLast(count: number, total: number, overrides: Partial<FilmListItemFields> = {}): void {
    const call = this.calls[this.calls.length - 1];
    call.resolve(new FilmsPage(makeFilms(count, overrides), total));
  }
}

export function makeSharedSearch(api = new FakeSearchApi()): { shared: TvSharedSearchState; api: FakeSearchApi } {
  return { shared: new TvSharedSearchState(api), api };
}

/** The screen passes `api` on only; tests never call it. */
export const unusedApi = {} as ApiClient;


/** Lets queued promise callbacks run. */
export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** An api for the header's user corner: counts its lookups. */
export function makeCornerApi(): ApiClient & { meCalls: Array<{ forceRefresh?: boolean }> } {
  const meCalls: Array<{ forceRefresh?: boolean }> = [];
  const api = {
    meCalls,
    me: (options: { forceRefresh?: boolean } = {}) => {
      meCalls.push(options);
      return Promise.resolve({ ok: true, user: { phone: '13800138000', trialActive: true, trialEndAt: '2030-01-01' } });
    },
  };
  return api as unknown as ApiClient & { meCalls: Array<{ forceRefresh?: boolean }> };
}
