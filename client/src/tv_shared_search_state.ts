// The one current title search of the signed-in user, shared by the browse
// and search tabs and the pages they open. Requests are numbered; only the
// newest one's completion is applied.
import type { ApiClient } from './api_client';
import type { FilmListItem } from './models/film';
import { ChangeNotifier } from './platform/change_notifier';
import { TextController } from './platform/text_controller';
import { viewerFailureText as failureText } from './platform/failure_text';

/**
 * Narrowed to the one method used, so a test can pass a small object instead of a whole client.
 */
export type SearchApi = Pick<ApiClient, 'searchFilms'>;

/** Further pages stop once this many entries are held. */
export const searchResultsCap = 200;

/** The longest query the backend takes; longer ones it refuses, so the fields stop there. */
export const searchQueryMaxChars = 64;


export class TvSharedSearchState extends ChangeNotifier {
  readonly api: SearchApi;
  readonly queryController = new TextController();
  submittedQuery = '';
  /**
   * One array for the life of the object, emptied and refilled in place: its reference never
   * changes, so listeners must rely on the notification and not on comparing arrays.
   */
  readonly results: FilmListItem[] = [];
  nextOffset = 0;
  total = 0;
  loading = false;
  error: string | undefined = undefined;
  /**
   * Stepped by submitSearch and clearSearch; a further page only reads it, as it continues the
   * same search.
   */
  requestSerial = 0;

  constructor(api: SearchApi) {
    super();
    this.api = api;
  }

  get hasActiveSearch(): boolean {
    return this.submittedQuery.trim() !== '';
  }

  async submitSearch(): Promise<void> {
    const query = this.queryController.text.trim();
    this.submittedQuery = query;
    // Taken before the blank check, so a blank submit also retires a request still running.
    const serial = ++this.requestSerial;
    this.results.length = 0;
    this.nextOffset = 0;
    this.error = undefined;
    if (query === '') {
      this.total = 0;
      this.loading = false;
      this.notify();
      return;
    }
    this.loading = true;
    this.notify();
    try {
      const page = await this.api.searchFilms(query, 0);
      // A newer search or a clear owns the fields by now, including `loading`, so a late reply
      // leaves without touching any.
      if (serial !== this.requestSerial) return;
      this.results.push(...page.items);
      this.total = page.total;
      this.nextOffset = page.items.length;
      this.loading = false;
      this.notify();
    } catch (error) {
      if (serial !== this.requestSerial) return;
      this.loading = false;
      this.error = failureText(error);
      this.notify();
    }
  }

  async loadMoreSearch(): Promise<void> {
    const query = this.submittedQuery.trim();
    // `loading` is set before the first await, so a second call during a request returns here and
    // no page is fetched twice.
    if (this.loading || query === '' || this.results.length >= this.total || this.results.length >= searchResultsCap) {
      return;
    }
    const serial = this.requestSerial;
    this.loading = true;
    this.notify();
    try {
      const page = await this.api.searchFilms(query, this.nextOffset);
      if (serial !== this.requestSerial) return;
      this.results.push(...page.items);
      // Advances by what actually arrived, which keeps the offset equal to the number of entries
      // held, even after a short page.
      this.nextOffset += page.items.length;
      this.total = page.total;
    } catch (error) {
      if (serial !== this.requestSerial) return;
      // Entries and offset stay as they were, so calling again retries the same page.
      this.error = failureText(error);
    }
    this.loading = false;
    this.notify();
  }

  clearSearch(): void {
    this.queryController.setText('');
    this.submittedQuery = '';
    this.results.length = 0;
    this.nextOffset = 0;
    this.total = 0;
    this.error = undefined;
    this.loading = false;
    // Without this step a reply still on its way would refill the list just cleared.
    this.requestSerial++;
    this.notify();
  }

  override dispose(): void {
    this.queryController.dispose();
    super.dispose();
  }
}
