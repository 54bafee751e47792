// Which characters of a film title a search query matched, as styled runs:
// by pinyin initials for Latin/digit queries, else by plain substring.
import { initials as hanInitials, none as noReading, otherInitials, start as hanStart, zeroInitial } from 'virtual:pinyin-initials';

export interface SearchTitleSpan {
  readonly text: string;
  readonly highlighted: boolean;
}

/** CSS of a title run that did not match. */
export const searchTitleNormalStyle = Object.freeze({
  color: '#FFFFFF',
  fontSize: '16px',
  fontWeight: 600,
  lineHeight: 1.25,
});

/** CSS of a matched run: colour and weight are the only sign of the match. */
export const searchTitleHighlightStyle = Object.freeze({
  color: '#FF5252',
  fontSize: '16px',
  fontWeight: 700,
  lineHeight: 1.25,
});

const graphemes: Intl.Segmenter | null =
  typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function'
    ? new Intl.Segmenter(undefined, { granularity: 'grapheme' })
    : null;

/** The title's user-perceived characters (extended grapheme clusters). */
export function titleCharacters(title: string): string[] {
  if (graphemes) return Array.from(graphemes.segment(title), (s) => s.segment);
  return Array.from(title);
}

/** The query reduced to lower-case a–z and 0–9. */
export function normalizeAsciiSearchKey(text: string): string {
  return text.toLowerCase().replace(/[^a-z0-9]/g, '');
}

export function _hasCjk(text: string): boolean {
  return /[\u4e00-\u9fff]/.test(text);
}

const hanEnd = hanStart + hanInitials.length - 1;

/** The converter's character test: "〇" or one character of U+4E00–U+9FA5. */
function isChineseCharacter(character: string): boolean {
  if (character === '〇') return true;
  if (character.length !== 1) return false;
  const cp = character.charCodeAt(0);
  return cp >= 0x4e00 && cp <= 0x9fa5;
}

/** The converter's initials of one Chinese character ("" when it has no reading). */
function chineseInitial(character: string): string {
  if (character === '〇') return zeroInitial;
  const cp = character.charCodeAt(0);
  if (cp < hanStart || cp > hanEnd) return '';
  const letter = hanInitials.charAt(cp - hanStart);
  return letter === noReading ? '' : letter;
}

/** The lower-case initial of one title character, or undefined. */
export function titleCharSearchInitial(character: string): string | undefined {
  if (character === '') return undefined;
  if (/^[a-zA-Z0-9]$/.test(character)) return character.toLowerCase();
  if (isChineseCharacter(character)) {
    const initial = chineseInitial(character);
    if (initial !== '') return initial.charAt(0).toLowerCase();
  }
  return undefined;
}

let otherInitialsByCharacter: Map<string, string> | undefined;

/** Initials of a character's other readings ("" for most characters). */
function otherInitialsOf(character: string): string {
  if (!otherInitialsByCharacter) {
    otherInitialsByCharacter = new Map();
    for (const entry of otherInitials.split(',')) if (entry.length > 1) otherInitialsByCharacter.set(entry.charAt(0), entry.slice(1));
  }
  return otherInitialsByCharacter.get(character) ?? '';
}

/** Whether a title character's initial is key letter `letter`, by its usual reading or, when asked, any other. */
function characterMatchesLetter(character: string, letter: string, anyReading: boolean): boolean {
  const initial = titleCharSearchInitial(character);
  if (initial === undefined) return false;
  return initial === letter || (anyReading && otherInitialsOf(character).includes(letter));
}

/** One flag per title character: the earliest in-order match of each key letter. */
export function highlightMaskForAsciiInitials(title: string, key: string): boolean[] {
  const characters = titleCharacters(title);
  return maskForCharacters(characters, key);
}

/**
 * By the usual readings first: a rare reading matched early would mark the
 * wrong character (信 as shen for "sh" in 追风信使). Only when those mark
 * nothing do other readings count — the server matches titles by the reading
 * in context (重生 as chong sheng, found by "cs").
 */
function maskForCharacters(characters: readonly string[], key: string): boolean[] {
  const usual = maskByReadings(characters, key, false);
  return usual.includes(true) ? usual : maskByReadings(characters, key, true);
}

function maskByReadings(characters: readonly string[], key: string, anyReading: boolean): boolean[] {
  const mask = characters.map(() => false);
  if (key === '' || characters.length === 0) return mask;
  let k = 0;
  for (let i = 0; i < characters.length && k < key.length; i++) {
    if (characterMatchesLetter(characters[i], key[k], anyReading)) {
      mask[i] = true;
      k++;
    }
  }
  return mask;
}

/** Maximal runs of equally flagged characters, in title order. */
export function _spansFromCharMask(characters: readonly string[], mask: readonly boolean[]): SearchTitleSpan[] {
  const spans: SearchTitleSpan[] = [];
  let run = '';
  let runFlag = false;
  for (let i = 0; i < characters.length; i++) {
    const flag = mask[i] === true;
    if (run !== '' && flag !== runFlag) {
      spans.push({ text: run, highlighted: runFlag });
      run = '';
    }
    if (run === '') runFlag = flag;
    run += characters[i];
  }
  if (run !== '') spans.push({ text: run, highlighted: runFlag });
  return spans;
}

/**
 * Characters of the first case-insensitive occurrence of `query` in the
 * title, widened to whole characters so no cluster is split between runs;
 * undefined when it does not occur.
 */
function substringMask(characters: readonly string[], title: string, query: string): boolean[] | undefined {
  const needle = query.toLowerCase();
  let haystack = title.toLowerCase();
  const lowered = characters.map((c) => c.toLowerCase());
  // Offsets are mapped through each character's lower-case form; if the
  // whole-string form differs in length, search the joined forms instead.
  if (lowered.reduce((n, c) => n + c.length, 0) !== haystack.length) haystack = lowered.join('');
  const p = haystack.indexOf(needle);
  if (p < 0 || needle === '') return undefined;
  const end = p + needle.length;
  const mask = characters.map(() => false);
  let offset = 0;
  for (let i = 0; i < characters.length; i++) {
    const next = offset + lowered[i].length;
    if (next > p && offset < end) mask[i] = true;
    offset = next;
  }
  return mask;
}

const plain = (title: string): SearchTitleSpan[] => [{ text: title, highlighted: false }];

/** The title as runs that spell it whole, the query's match highlighted. */
export function buildSearchTitleSpans(title: string, query: string): SearchTitleSpan[] {
  if (typeof title !== 'string') title = '';
  const trimmed = typeof query === 'string' ? query.trim() : '';
  if (trimmed === '') return plain(title);
  const characters = titleCharacters(title);
  const key = normalizeAsciiSearchKey(trimmed);
  if (key !== '' && !_hasCjk(trimmed)) {
    const mask = maskForCharacters(characters, key);
    if (mask.some(Boolean)) return _spansFromCharMask(characters, mask);
  }
  const mask = substringMask(characters, title, trimmed);
  if (!mask) return plain(title);
  return _spansFromCharMask(characters, mask);
}
