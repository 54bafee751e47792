// State of the account corner: one account lookup at a time, the view always
// showing the latest; a refresh forces a fresh request past the cache.
import type { ApiClient } from '../api_client';
import { isJsonObject, type JsonObject } from '../models/json_value';
import { ScreenState } from '../platform/screen_state';

export type UserCornerApi = Pick<ApiClient, 'me'>;

/** The latest lookup: pending, answered (with or without a record) or failed. */
export type MeLookup = { readonly status: 'pending' } | { readonly status: 'done'; readonly reply: JsonObject } | { readonly status: 'failed' };

export class TvUserCornerState extends ScreenState {
  _meFuture: MeLookup = { status: 'pending' };
  private _serial = 0;

  private readonly _api: UserCornerApi;

  constructor(props: { readonly api: UserCornerApi }) {
    super();
    this._api = props.api;
  }

  protected override start(): void {
    this._lookUp(false);
  }

  refresh(): void {
    if (!this.mounted) return;
    this._lookUp(true);
  }

  /** The account record of the latest answer; absent while pending or after a failure. */
  get record(): JsonObject | undefined {
    const f = this._meFuture;
    if (f.status !== 'done') return undefined;
    const user = f.reply['user'];
    return isJsonObject(user) ? user : undefined;
  }

  /** Opens the account page through `open` and looks the account up again once it has closed. */
  async _onChosen(open: () => Promise<unknown>): Promise<void> {
    try {
      await open();
    } catch {
      // The page could not be opened; nothing changed on the account.
      return;
    }
    if (this.mounted) this.refresh();
  }

  private _lookUp(forceRefresh: boolean): void {
    const serial = ++this._serial;
    this.setState(() => {
      this._meFuture = { status: 'pending' };
    });
    const settle = (next: MeLookup): void => {
      if (!this.mounted || serial !== this._serial) return;
      this.setState(() => {
        this._meFuture = next;
      });
    };
    this._api.me(forceRefresh ? { forceRefresh: true } : {}).then(
      (reply) => settle({ status: 'done', reply }),
      () => settle({ status: 'failed' }),
    );
  }
}
