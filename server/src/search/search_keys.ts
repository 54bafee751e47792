// Search keys of a title (lower-case text, the text without spaces and punctuation, full pinyin,
// pinyin initials) and the character-run tokens that the substring indexes store for them.
import { pinyin } from 'pinyin-pro';

export interface SearchKeys {
  title: string;
  /** The title with only letters and digits, so 「K号战队黎明」 finds 「K号战队：黎明」. */
  compact: string;
  pinyin: string;
  initials: string;
}

/** Form used to match the title as text: width-folded, lower-case, single spaces. */
export function titleSearchForm(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/\s+/gu, ' ').trim();
}

/** Form used to match pinyin: only letters and digits, so "xing hai" and "K号战队：" compare plainly. */
export function pinyinSearchForm(text: string): string {
  return text.normalize('NFKC').toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
}

// Each character's usual reading, looked up once: titles share most of their characters.
const usualReadings = new Map<string, { full: string; initial: string }>();

function usualReadingOf(char: string): { full: string; initial: string } {
  let reading = usualReadings.get(char);
  if (reading === undefined) {
    reading = {
      full: pinyin(char, { toneType: 'none', type: 'array', v: true }).join(''),
      initial: pinyin(char, { pattern: 'first', toneType: 'none', type: 'array', v: true }).join(''),
    };
    usualReadings.set(char, reading);
  }
  return reading;
}

/** One key, or two separated by a space (queries never hold one) when the readings differ. */
function eitherReading(inContext: string, usual: string): string {
  return usual === inContext || usual === '' ? inContext : `${inContext} ${usual}`;
}

/**
 * The pinyin keys hold the reading in context (重生 as chong sheng) and, where it differs, each
 * character's usual reading too: the phrase dictionary sometimes reads across words (快乐歌会 as
 * kuai yue ge hui), and a viewer types the reading he knows.
 */
export function searchKeysOf(title: string): SearchKeys {
  const text = title.normalize('NFKC');
  const full = pinyin(text, { toneType: 'none', type: 'array', v: true }).join('');
  const initials = pinyin(text, { pattern: 'first', toneType: 'none', type: 'array', v: true }).join('');
  const usual = Array.from(text, usualReadingOf);
  return {
    title: titleSearchForm(text),
    compact: pinyinSearchForm(text),
    pinyin: eitherReading(pinyinSearchForm(full), pinyinSearchForm(usual.map((r) => r.full).join(''))),
    initials: eitherReading(pinyinSearchForm(initials), pinyinSearchForm(usual.map((r) => r.initial).join(''))),
  };
}

// Every code point fits in four base-36 digits (36^4 > 0x10FFFF); "0000" marks the end of a key
// so that its last character also starts a pair and a one-character query is a prefix query.
const END_MARK = '0000';

function encodeChar(char: string): string {
  return char.codePointAt(0)!.toString(36).padStart(4, '0');
}

/** Tokens of overlapping runs of n characters; a query's runs, as a phrase, find it as a substring. */
function runs(chars: string[], n: number): string[] {
  const out: string[] = [];
  for (let i = 0; i + n <= chars.length; i++) out.push(chars.slice(i, i + n).join(''));
  return out;
}

export interface SearchTokens {
  /** Character pairs (each key closed by the end mark): for queries of one or two characters. */
  pairs: string;
  /** Character triples: far shorter posting lists, for queries of three characters or more. */
  triples: string;
}

/** The token texts stored in the two substring indexes for one film. */
export function searchTokensOf(keys: SearchKeys): SearchTokens {
  const parts = [...new Set([keys.title, keys.compact, ...keys.pinyin.split(' '), ...keys.initials.split(' ')])].filter((k) => k !== '');
  const encoded = parts.map((k) => Array.from(k, encodeChar));
  return {
    pairs: encoded.map((chars) => runs([...chars, END_MARK], 2).join(' ')).join(' '),
    triples: encoded.map((chars) => runs(chars, 3).join(' ')).join(' '),
  };
}

export type SearchIndex = 'pairs' | 'triples';

function phraseFor(form: string, index: SearchIndex): string {
  const chars = Array.from(form, encodeChar);
  if (chars.length === 1) return `"${chars[0]}"*`;
  return `"${runs(chars, index === 'triples' ? 3 : 2).join(' ')}"`;
}

export interface SearchQuery {
  /** The query compared with the title key. */
  titleForm: string;
  /** The query compared with the pinyin keys; undefined when it has no letters or digits. */
  pinyinForm: string | undefined;
  /** Which substring index answers the query. */
  index: SearchIndex;
  /** Full-text expression for that index. */
  match: string;
}

/** Undefined when the text holds nothing to search for. */
export function buildSearchQuery(text: string): SearchQuery | undefined {
  const titleForm = titleSearchForm(text);
  if (titleForm === '') return undefined;
  const pinyinForm = pinyinSearchForm(text) || undefined;
  const forms = [...new Set([titleForm, ...(pinyinForm ? [pinyinForm] : [])])];
  const index: SearchIndex = forms.every((f) => [...f].length >= 3) ? 'triples' : 'pairs';
  return { titleForm, pinyinForm, index, match: forms.map((f) => phraseFor(f, index)).join(' OR ') };
}
