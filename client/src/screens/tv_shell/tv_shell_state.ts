// State of the signed-in shell: the current tab, the one shared search of the
// sign-in, and the Back walk (keyboard → tab 0 → exit confirmation).
import { ScreenState } from '../../platform/screen_state';

export const tabCount = 4;
export const searchTabIndex = 1;
/** The keyboard counts as open when it covers more than this many logical pixels. */
export const keyboardOpenInsetPx = 4;

export interface TvShellStateProps<S extends { dispose(): void }> {
  /** The one search of the sign-in; the shell owns it from now on. */
  readonly sharedSearch: S;
}

export interface TvShellDeps {
  /** Height of the page hidden behind the on-screen keyboard, logical pixels. */
  keyboardInsetPx: () => number;
  clearFocus: () => void;
  hideKeyboard: () => void;
  /** Shows the exit confirmation; resolves true when the user chose to exit. */
  showExitDialog: () => Promise<boolean>;
  exitApplication: () => void;
}

export class _TvShellState<S extends { dispose(): void } = { dispose(): void }> extends ScreenState {
  _tab = 0;
  readonly _sharedSearch: S;
  _exitDialogOpen = false;

  private readonly _deps: TvShellDeps;

  constructor(props: TvShellStateProps<S>, deps: TvShellDeps) {
    super();
    this._sharedSearch = props.sharedSearch;
    this._deps = deps;
  }

  protected override dispose(): void {
    this._sharedSearch.dispose();
    super.dispose();
  }

  _selectTab(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= tabCount) return;
    if (this._tab === searchTabIndex && index !== searchTabIndex) {
      this._hideKeyboard();
    }
    this.setState(() => {
      this._tab = index;
    });
  }

  /** Every Back that reaches the shell. */
  _onBack(): void {
    if (this._deps.keyboardInsetPx() > keyboardOpenInsetPx) {
      this._hideKeyboard();
      return;
    }
    if (this._tab !== 0) {
      this.setState(() => {
        this._tab = 0;
      });
      return;
    }
    void this._showExitConfirmDialog();
  }

  async _showExitConfirmDialog(): Promise<void> {
    if (this._exitDialogOpen || !this.mounted) return;
    this._exitDialogOpen = true;
    let exit = false;
    try {
      exit = await this._deps.showExitDialog();
    } catch {
      exit = false;
    }
    if (exit) this._deps.exitApplication();
    if (this.mounted) {
      this.setState(() => {
        this._exitDialogOpen = false;
      });
    } else {
      this._exitDialogOpen = false;
    }
  }

  private _hideKeyboard(): void {
    this._deps.clearFocus();
    this._deps.hideKeyboard();
  }
}
