// The TV letter panel's keys and their sizes, from the height the key grid is
// given: five rows that share it, clamped so keys stay easy to hit.
import { isKeyDown, logicalKeyOf, type KeyEventLike } from '../../platform/keys';

export type SearchKeyAction =
  | { readonly kind: 'letter'; readonly letter: string }
  | { readonly kind: 'space' }
  | { readonly kind: 'backspace' }
  | { readonly kind: 'clear' };

export interface SearchKeySpec {
  readonly label: string;
  readonly action: SearchKeyAction;
}

const letter = (l: string): SearchKeySpec => ({ label: l, action: { kind: 'letter', letter: l.toLowerCase() } });

export const searchKeyRows: readonly (readonly SearchKeySpec[])[] = [
  ...['ABCDEF', 'GHIJKL', 'MNOPQR', 'STUVWX'].map((row) => Array.from(row, letter)),
  [letter('Y'), letter('Z'), { label: '空格', action: { kind: 'space' } }, { label: '退格', action: { kind: 'backspace' } }, { label: '清空', action: { kind: 'clear' } }],
];

export const searchKeyRowGapPx = 6;
/** Space around each key. */
export const searchKeyMarginPx = 2;

function clamp(value: number, lo: number, hi: number): number {
  return Math.min(Math.max(Number.isFinite(value) ? value : lo, lo), hi);
}

export interface SearchKeySizes {
  readonly rowHeightPx: number;
  readonly keyHeightPx: number;
  readonly letterFontPx: number;
  readonly wordFontPx: number;
}

/** Sizes of the keys for a grid `gridHeightPx` high. */
export function searchKeySizes(gridHeightPx: number): SearchKeySizes {
  const rowHeightPx = clamp(Math.max(0, gridHeightPx - searchKeyRowGapPx * 4) / 5, 36, 64);
  return {
    rowHeightPx,
    keyHeightPx: rowHeightPx - 2 * searchKeyMarginPx,
    letterFontPx: clamp(rowHeightPx * 0.34, 15, 22),
    wordFontPx: clamp(rowHeightPx * 0.28, 13, 18),
  };
}

/**
 * The label size that keeps `label` on one line inside a key `keyWidthPx`
 * wide: the wanted size, scaled down only when the label would not fit.
 */
export function fittedLabelFontPx(label: string, fontPx: number, keyWidthPx: number): number {
  if (!(keyWidthPx > 0)) return fontPx;
  // Bold CJK glyphs are about one em wide, Latin capitals about 0.72 em.
  const ems = Array.from(label).reduce((sum, ch) => sum + (ch.charCodeAt(0) > 0x2e7f ? 1 : 0.72), 0);
  const room = keyWidthPx - 8;
  if (ems === 0 || ems * fontPx <= room) return fontPx;
  return Math.max(1, room / ems);
}

/** The keys that press a letter key that holds its own focus node. */
const tvActivateKeys: ReadonlySet<string> = new Set(['Select', 'Enter', 'NumpadEnter', ' ']);

/** Runs `action` for a key-down of Select, Enter, Numpad Enter or Space; true when it did. */
export function _tvActivate(event: KeyEventLike, action: () => void): boolean {
  if (!isKeyDown(event) || !tvActivateKeys.has(logicalKeyOf(event))) return false;
  action();
  return true;
}
