import { initials, none, start } from 'virtual:pinyin-initials';
import {
  _hasCjk,
  _spansFromCharMask,
  buildSearchTitleSpans,
  highlightMaskForAsciiInitials,
  normalizeAsciiSearchKey,
  searchTitleHighlightStyle,
  searchTitleNormalStyle,
  titleCharSearchInitial,
  type SearchTitleSpan,
} from './pinyin_title_highlight';

/** Spans written as text with [brackets] around highlighted runs. */
function show(spans: readonly SearchTitleSpan[]): string {
  return spans.map((s) => (s.highlighted ? `[${s.text}]` : s.text)).join('');
}

describe('pinyin initials table', () => {
  it('covers U+4E00–U+9FA5 with one letter each and 49 characters without a reading', () => {
    expect(start).toBe(0x4e00);
    expect(initials).toHaveLength(0x9fa5 - 0x4e00 + 1);
    expect(initials).toMatch(/^[a-z_]+$/);
    expect([...initials].filter((c) => c === none)).toHaveLength(49);
  });
});

describe('normalizeAsciiSearchKey', () => {
  it.each([
    ['XHZM', 'xhzm'],
    ['x h z m', 'xhzm'],
    ['星海 abc!', 'abc'],
    ['ＡＢＣ１２', ''],
    ['City-2046', 'city2046'],
    ['', ''],
  ])('%j → %j', (text, key) => {
    expect(normalizeAsciiSearchKey(text)).toBe(key);
  });
});

describe('_hasCjk', () => {
  it.each([
    ['星', true],
    ['abc海', true],
    ['\u9fff', true],
    ['〇', false],
    ['abc', false],
    ['ｘ', false],
  ])('%j → %s', (text, expected) => {
    expect(_hasCjk(text)).toBe(expected);
  });
});

describe('titleCharSearchInitial', () => {
  it.each([
    ['星', 'x'],
    ['海', 'h'],
    ['门', 'm'],
    ['〇', 'l'],
    ['K', 'k'],
    ['k', 'k'],
    ['7', '7'],
    ['', undefined],
    ['：', undefined],
    [' ', undefined],
    ['Ｋ', undefined], // full-width forms have no initial
    ['é', undefined],
    ['🎬', undefined],
    ['乥', undefined], // a Han character without a reading
    ['\u9fa6', undefined], // beyond the converter's range
    ['ab', undefined],
  ])('%j → %j', (character, initial) => {
    expect(titleCharSearchInitial(character)).toBe(initial);
  });
});

describe('highlightMaskForAsciiInitials', () => {
  it.each([
    ['星海之门', 'xz', [true, false, true, false]],
    ['星海之门', 'xhzmx', [true, true, true, true]],
    ['北方', 'ab', [false, false]],
    ['北方', '', [false, false]],
    ['', 'ab', []],
    // Each key letter takes the earliest character after the previous match.
    ['星星海', 'xh', [true, false, true]],
    // Usual readings first; another reading counts only when they mark nothing.
    ['重生归来', 'cs', [true, true, false, false]],
    ['重生归来', 'zs', [true, true, false, false]],
    ['快乐歌会', 'klgh', [true, true, true, true]],
    ['长夜追踪', 'zz', [false, false, true, true]],
    ['追风信使', 'sh', [false, false, false, true]],
    ['周末旅行', 'zh', [true, false, false, false]],
  ])('%j with %j', (title, key, mask) => {
    expect(highlightMaskForAsciiInitials(title, key)).toEqual(mask);
  });

  it('has one entry per grapheme cluster, not per code unit', () => {
    // Family emoji (ZWJ sequence), flag, skin-toned thumb: one character each.
    expect(highlightMaskForAsciiInitials('👨‍👩‍👧🇨🇳👍🏽星', 'x')).toEqual([false, false, false, true]);
  });
});

describe('_spansFromCharMask', () => {
  it('joins maximal runs of equal flags in order', () => {
    expect(_spansFromCharMask(['a', 'b', 'c', 'd', 'e'], [true, true, false, true, false])).toEqual([
      { text: 'ab', highlighted: true },
      { text: 'c', highlighted: false },
      { text: 'd', highlighted: true },
      { text: 'e', highlighted: false },
    ]);
  });

  it('gives no spans for no characters', () => {
    expect(_spansFromCharMask([], [])).toEqual([]);
  });
});

describe('buildSearchTitleSpans', () => {
  it.each([
    // Worked examples.
    ['星海之门', 'xhzm', '[星海之门]'],
    ['星海之门', 'XHZM', '[星海之门]'],
    ['星海之门', 'x h z m', '[星海之门]'],
    ['星海之门', 'xz', '[星]海[之]门'],
    ['安静小河', 'a', '[安]静小河'],
    ['K号战队：黎明', 'khz', '[K号战]队：黎明'],
    ['北方', 'ab', '北方'],
    ['Bread Bad', 'bad', '[B]re[ad] Bad'],
    ['城市2046', '2046', '城市[2046]'],
    ['星海之门', '海之', '星[海之]门'],
    ['星海之门', '!!', '星海之门'],
    ['星海之门', '', '星海之门'],
    ['星海之门', ' \u3000\t', '星海之门'],
    // Trimming includes the ideographic space.
    ['星海之门', '\u3000xz\u3000', '[星]海[之]门'],
    // Initials that cannot be completed keep what matched.
    ['星海之门', 'xq', '[星]海之门'],
    // The first key letter matching nothing marks nothing, and the substring fails too.
    ['星海之门', 'qx', '星海之门'],
    // Initials mode marks nothing, so the substring mode finds the Latin run.
    ['The Last City', 'q', 'The Last City'],
    ['Matrix', 'TRI', 'Ma[tri]x'],
    // A decomposed é is one character with no initial, so the key stalls there.
    ['cafe\u0301 巴黎', 'cafe', '[caf]e\u0301 巴黎'],
    // Latin titles and mixed ones.
    ['Pacific Rim', 'pr', '[P]acific [R]im'],
    ['流浪地球2', 'lldq2', '[流浪地球2]'],
    ['2046', '20', '[20]46'],
    // Full-width letters have no initials: a full-width query falls back to the substring.
    ['ＡＢＣ之夜', 'ＡＢＣ', '[ＡＢＣ]之夜'],
    ['ＡＢＣ之夜', 'ｂｃ', 'Ａ[ＢＣ]之夜'],
    ['ＡＢＣ之夜', 'abc', 'ＡＢＣ之夜'],
    ['ＡＢＣ之夜', 'z', 'ＡＢＣ[之]夜'],
    // Substring search ignores case.
    ['深夜 DINER', '夜 di', '深[夜 DI]NER'],
    // Emoji clusters are never split.
    ['🎬星海之门', 'xh', '🎬[星海]之门'],
    ['👍🏽好评', '👍', '[👍🏽]好评'],
    ['星海👨‍👩‍👧之门', '海👨', '星[海👨‍👩‍👧]之门'],
  ])('%j with %j → %s', (title, query, expected) => {
    expect(show(buildSearchTitleSpans(title, query))).toBe(expected);
  });

  it('gives one normal span "" for an empty title', () => {
    expect(buildSearchTitleSpans('', 'abc')).toEqual([{ text: '', highlighted: false }]);
    expect(buildSearchTitleSpans('', '')).toEqual([{ text: '', highlighted: false }]);
  });

  it('always spells the whole title', () => {
    const titles = ['K号战队：黎明', '👨‍👩‍👧🇨🇳 Family 家庭', 'İstanbul 伊斯坦布尔', 'e\u0301cole 学校'];
    const queries = ['k', 'jt', 'family', 'i', 'É', '学', 'zz', 'stan'];
    for (const title of titles) {
      for (const query of queries) {
        expect(buildSearchTitleSpans(title, query).map((s) => s.text).join('')).toBe(title);
      }
    }
  });

  it('maps a case-insensitive match through characters whose lower case is longer', () => {
    // "İ" lower-cases to two code units; the match must still land on "stan".
    expect(show(buildSearchTitleSpans('İstanbul', 'stan'))).toBe('İ[stan]bul');
  });

  it('does not split a combining mark from its letter', () => {
    expect(show(buildSearchTitleSpans('巴黎e\u0301cole', '巴黎e'))).toBe('[巴黎e\u0301]cole');
  });
});

describe('looks', () => {
  it('differ in colour and weight only', () => {
    expect(searchTitleNormalStyle).toEqual({ color: '#FFFFFF', fontSize: '16px', fontWeight: 600, lineHeight: 1.25 });
    expect(searchTitleHighlightStyle).toEqual({ color: '#FF5252', fontSize: '16px', fontWeight: 700, lineHeight: 1.25 });
  });
});
