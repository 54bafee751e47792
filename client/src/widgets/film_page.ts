// How a loaded or failed page of a channel list lands in a screen's fields;
// the browse tab and the channel list page page through channels alike.
import type { FilmListItem } from '../models/film';
import { browsePageSize, failureText, firstPage } from './browse_texts';

export interface FilmPageFields {
  _items: readonly FilmListItem[];
  _page: number;
  _total: number;
  _loading: boolean;
  _loadFailed: boolean;
  _error: string | undefined;
}

/** Page `page` arrived: it replaces the shown one. */
export function applyFilmPage(fields: FilmPageFields, page: number, result: { items: readonly FilmListItem[]; total: number }): void {
  fields._items = firstPage(result.items);
  fields._total = result.total;
  fields._page = page;
  fields._loading = false;
  fields._loadFailed = false;
  fields._error = undefined;
}

/** Page `page` failed: a later page keeps the shown one; a failed first page empties the list. */
export function applyFilmPageFailure(fields: FilmPageFields, page: number, error: unknown): void {
  fields._loading = false;
  fields._loadFailed = true;
  fields._error = failureText(error);
  if (page === 0) {
    fields._items = [];
    fields._page = 0;
    fields._total = 0;
  }
}

export const filmPageOffset = (page: number): number => page * browsePageSize;
