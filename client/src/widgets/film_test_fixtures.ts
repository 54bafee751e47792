// Small factories and fakes shared by the browse and channel list tests.
import { CuratedHome, CuratedSection, FilmListItem, FilmsPage, type FilmListItemFields } from '../models/film';

/**
 * Shared by the factories below, so films made without an id differ from one another across calls.
 * An id given by hand does not advance it and may equal a counted one.
 */
let nextId = 1;

export function makeFilm(overrides: Partial<FilmListItemFields> = {}): FilmListItem {
  const id = overrides.id ?? nextId++;
  // The overrides are spread last, so an explicit undefined, as in { category: undefined },
  // removes the default.
  return new FilmListItem({ id, title: `影片${id}`, cover: undefined, category: '电影', year: '2020', vipOnly: 0, ...overrides });
}

/**
 * The same overrides go to each film; passing an id here would give them all that id.
 */
export function makeFilms(count: number, overrides: Partial<FilmListItemFields> = {}): FilmListItem[] {
  return Array.from({ length: count }, () => makeFilm(overrides));
}

/**
 * Pass a total above the count to stand for a channel with further pages.
 */
export function makePage(count: number, total: number = count): FilmsPage {
  return new FilmsPage(makeFilms(count), total);
}

export function makeSection(channel: string, count: number, total: number = count, title = channel): CuratedSection {
  return new CuratedSection({ channel, title, items: makeFilms(count), total });
}

export function makeHome(...sections: CuratedSection[]): CuratedHome {
  return new CuratedHome(sections);
}

/** A promise the test settles by hand. */
export interface Deferred<T> {
  readonly promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so both functions are assigned before they are
  // returned; the "!" tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export interface FilmsCall {
  readonly channel: string | undefined;
  readonly offset: number;
  readonly order: string | undefined;
  readonly reply: Deferred<FilmsPage>;
}

/** An ApiClient stand-in whose every request waits for the test to answer it. */
export class FakeCatalogueApi {
  /**
   * Requests are logged in call order and stay pending until their reply is settled. A test can
   * therefore answer a later request before an earlier one.
   */
  readonly filmsCalls: FilmsCall[] = [];
  readonly curatedCalls: Deferred<CuratedHome>[] = [];
  readonly searchCalls: { q: string; offset: number; reply: Deferred<FilmsPage> }[] = [];

  fetchFilms(channel: string | undefined, offset: number, order?: string): Promise<FilmsPage> {
    const reply = deferred<FilmsPage>();
    this.filmsCalls.push({ channel, offset, order, reply });
    return reply.promise;
  }

  fetchFilmsCurated(): Promise<CuratedHome> {
    const reply = deferred<CuratedHome>();
    this.curatedCalls.push(reply);
    return reply.promise;
  }

  searchFilms(q: string, offset: number): Promise<FilmsPage> {
    const reply = deferred<FilmsPage>();
    this.searchCalls.push({ q, offset, reply });
    return reply.promise;
  }

  get lastFilms(): FilmsCall {
    const call = this.filmsCalls[this.filmsCalls.length - 1];
    // Fails with a clear message when the code under test made no request.
    if (!call) throw new Error('no fetchFilms call');
    return call;
  }

  get lastCurated(): Deferred<CuratedHome> {
    const call = this.curatedCalls[this.curatedCalls.length - 1];
    if (!call) throw new Error('no fetchFilmsCurated call');
    return call;
  }
}

/** Lets awaited replies run their continuations. */
export async function settle(): Promise<void> {
  // Each turn lets queued promise callbacks run; five turns cover short await chains, but timers
  // do not fire here.
  for (let i = 0; i < 5; i++) await Promise.resolve();
}

/** A key event as the handlers read it. */
export function keyDown(key: string, overrides: { code?: string; repeat?: boolean; type?: string } = {}) {
  // The code defaults to the key, which fits names such as "Enter"; for a letter, where browsers
  // report "KeyA", pass the code explicitly.
  return { type: overrides.type ?? 'keydown', key, code: overrides.code ?? key, repeat: overrides.repeat ?? false };
}
