// Search keys of a title (lower-case text, full pinyin, pinyin initials) and the character-pair
// tokens that the substring index stores for them.
import { pinyin } from 'pinyin-pro';

export interface SearchKeys {
  title: string;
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

export function searchKeysOf(title: string): SearchKeys {
  const text = title.normalize('NFKC');
  const full = pinyin(text, { toneType: 'none', type: 'array', v: true }).join('');
  const initials = pinyin(text, { pattern: 'first', toneType: 'none', type: 'array', v: true }).join('');
  return {
    title: titleSearchForm(text),
    pinyin: pinyinSearchForm(full),
    initials: pinyinSearchForm(initials),
  };
}

// Every code point fits in four base-36 digits (36^4 > 0x10FFFF); "0000" marks the end of a key
// so that its last character also starts a pair and a one-character query is a prefix query.
const END_MARK = '0000';

function encodeChar(char: string): string {
  return char.codePointAt(0)!.toString(36).padStart(4, '0');
}

function pairTokens(key: string): string[] {
  const chars = Array.from(key, encodeChar);
  return chars.map((c, i) => c + (chars[i + 1] ?? END_MARK));
}

/** The token text stored in the substring index for one film. */
export function searchGramsOf(keys: SearchKeys): string {
  const parts = new Set([keys.title, keys.pinyin, keys.initials]);
  return [...parts].filter((k) => k !== '').map((k) => pairTokens(k).join(' ')).join(' ');
}

function phraseFor(form: string): string {
  const chars = Array.from(form, encodeChar);
  if (chars.length === 1) return `"${chars[0]}"*`;
  const tokens = chars.slice(0, -1).map((c, i) => c + chars[i + 1]);
  return `"${tokens.join(' ')}"`;
}

export interface SearchQuery {
  /** The query compared with the title key. */
  titleForm: string;
  /** The query compared with the pinyin keys; undefined when it has no letters or digits. */
  pinyinForm: string | undefined;
  /** Full-text expression for the substring index. */
  match: string;
}

/** Undefined when the text holds nothing to search for. */
export function buildSearchQuery(text: string): SearchQuery | undefined {
  const titleForm = titleSearchForm(text);
  if (titleForm === '') return undefined;
  const pinyinForm = pinyinSearchForm(text) || undefined;
  const forms = new Set([titleForm, ...(pinyinForm ? [pinyinForm] : [])]);
  return { titleForm, pinyinForm, match: [...forms].map(phraseFor).join(' OR ') };
}
