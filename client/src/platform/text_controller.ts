// Observable editable text: the text and a collapsed cursor offset. Views
// rebuild on change; the search screens share one through the search state.
import { ChangeNotifier } from './change_notifier';

export class TextController extends ChangeNotifier {
  private _text: string;
  private _selection: number;

  constructor(text = '') {
    super();
    this._text = text;
    this._selection = text.length;
  }

  get text(): string {
    return this._text;
  }

  /** Cursor offset in UTF-16 code units, 0 to `text.length`. */
  get selection(): number {
    return this._selection;
  }

  /** Replaces the text; the cursor goes to the end, or stays where it was (clamped). */
  setText(text: string, cursorAtEnd = true): void {
    const selection = cursorAtEnd ? text.length : Math.min(this._selection, text.length);
    if (text === this._text && selection === this._selection) return;
    this._text = text;
    this._selection = selection;
    this.notify();
  }

  setSelection(offset: number): void {
    const clamped = Math.min(Math.max(Number.isFinite(offset) ? Math.trunc(offset) : 0, 0), this._text.length);
    if (clamped === this._selection) return;
    this._selection = clamped;
    this.notify();
  }

  clear(): void {
    this.setText('');
  }
}
