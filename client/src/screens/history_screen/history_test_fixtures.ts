// Small factories for the history tests: films, a play-history backend whose
// answers the test releases when it wants, and a scroll element it moves.
import type { ApiClient } from '../../api_client';
import { FilmListItem, FilmsPage, type FilmListItemFields } from '../../models/film';
import type { TvSharedSearchState } from '../../tv_shared_search_state';
import type { ScrollableElement } from '../../platform/scroll_controller';

let nextId = 1;

export function makeFilm(overrides: Partial<FilmListItemFields> = {}): FilmListItem {
  const id = overrides.id ?? nextId++;
  return new FilmListItem({ id, title: `影片${id}`, ...overrides });
}

/** Films numbered from `firstId` on. */
export function makeFilms(count: number, firstId = 1, overrides: Partial<FilmListItemFields> = {}): FilmListItem[] {
  return Array.from({ length: count }, (_, i) => makeFilm({ id: firstId + i, ...overrides }));
}

interface PendingPage {
  readonly offset: number;
  resolve(page: FilmsPage): void;
  reject(error: unknown): void;
}

/** `playHistory` that records each call and answers only when told. */
export class FakeHistoryApi {
  readonly calls: PendingPage[] = [];

  readonly playHistory = (offset: number): Promise<FilmsPage> =>
    new Promise<FilmsPage>((resolve, reject) => {
      this.calls.push({ offset, resolve, reject });
    });

  get offsets(): number[] {
    return this.calls.map((c) => c.offset);
  }

  get last(): PendingPage {
    return this.calls[this.calls.length - 1];
  }

  /** Answers the latest call with the entries that follow its offset. */
  answerLast(count: number, total: number): void {
    const call = this.last;
    call.resolve(new FilmsPage(makeFilms(count, call.offset + 1), total));
  }

  get asApiClient(): ApiClient {
    return this as unknown as ApiClient;
  }
}

/** The history screen only passes the shared search on. */
export const unusedSharedSearch = {} as TvSharedSearchState;


/** A scrolling element with a fixed viewport whose content height the test sets. */
export class FakeScrollElement implements ScrollableElement {
  scrollTop = 0;
  scrollHeight = 0;
  clientHeight = 540;
  isConnected = true;
  private readonly _listeners = new Set<() => void>();

  addEventListener(_type: 'scroll', fn: () => void): void {
    this._listeners.add(fn);
  }

  removeEventListener(_type: 'scroll', fn: () => void): void {
    this._listeners.delete(fn);
  }

  /** Scrolls to `px` below the top and announces it. */
  scrollToOffset(px: number): void {
    this.scrollTop = px;
    for (const fn of [...this._listeners]) fn();
  }

  /** Scrolls to `px` above the largest possible offset. */
  scrollToFromEnd(px: number): void {
    this.scrollToOffset(Math.max(0, this.scrollHeight - this.clientHeight - px));
  }
}

/** Lets request completions run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
