/*
 * Pins the layout rules as tables: which class a window size falls in, the subtitle size for each
 * class and the padding around a list grid. The size table works mostly with neighbours on either
 * side of a limit, so a shifted limit fails on a named row. Window metrics are built with only the
 * fields a case needs.
 */
import { makeWindowMetrics, type EdgeInsets } from '../platform/window_metrics';
import {
  listCardSubtitleFontSize,
  listGridOuterPadding,
  ScreenLayoutClass,
  screenLayoutClassOf,
} from './screen_layout';

const insets = (o: Partial<EdgeInsets> = {}): EdgeInsets => ({ left: 0, top: 0, right: 0, bottom: 0, ...o });

describe('screenLayoutClassOf', () => {
  it.each([
    [960, 540, 'tv'],
    [960, 470, 'expanded'],
    [800, 1280, 'medium'],
    [1200, 420, 'tv'],
    [1199, 800, 'tv'],
    [1199, 479, 'expanded'],
    [1280, 400, 'expanded'],
    [899, 500, 'expanded'],
    [900, 900, 'expanded'],
    [900, 480, 'tv'],
    [1920, 1080, 'tv'],
    [840, 1200, 'expanded'],
    [839, 1200, 'medium'],
    [600, 900, 'medium'],
    [599, 900, 'compact'],
    [390, 844, 'compact'],
    [0, 0, 'compact'],
  ] as const)('%i × %i is %s', (width, height, name) => {
    // Width alone does not decide. 900 × 480 is tv, but 899 × 500 and the square 900 × 900 are
    // expanded; 1199 × 479 is expanded, while 1200 × 420 is tv again.
    expect(screenLayoutClassOf(makeWindowMetrics({ width, height }))).toBe(ScreenLayoutClass[name]);
  });

  it('keeps the designed order of members', () => {
    // Exactly four name-to-number entries are allowed, so a numeric TypeScript enum, which also
    // lists its numbers as keys, would fail here.
    expect(Object.entries(ScreenLayoutClass)).toEqual([
      ['compact', 0],
      ['medium', 1],
      ['expanded', 2],
      ['tv', 3],
    ]);
  });
});

describe('listCardSubtitleFontSize', () => {
  it.each([
    [ScreenLayoutClass.compact, 10],
    [ScreenLayoutClass.medium, 10],
    [ScreenLayoutClass.expanded, 11],
    [ScreenLayoutClass.tv, 12],
  ])('class %i → %f', (layoutClass, size) => {
    expect(listCardSubtitleFontSize(layoutClass)).toBe(size);
  });
});

// How the side insets count depends on the class: medium adds its base of 12, so 20 gives 32,
// while tv takes the larger of inset and 24, so 40 stays 40 and 10 becomes 24.
describe('listGridOuterPadding', () => {
  it.each([
    ['phone in portrait, 24 at the bottom', ScreenLayoutClass.compact, insets({ top: 30, bottom: 24 }), insets(), { left: 8, top: 0, right: 8, bottom: 28 }],
    ['television without insets', ScreenLayoutClass.tv, insets(), insets(), { left: 24, top: 0, right: 24, bottom: 12 }],
    ['television with insets beyond the base', ScreenLayoutClass.tv, insets({ left: 40, right: 10, bottom: 20 }), insets(), { left: 40, top: 0, right: 24, bottom: 22 }],
    ['medium adds the base to the side insets', ScreenLayoutClass.medium, insets({ left: 20, right: 5 }), insets(), { left: 32, top: 0, right: 17, bottom: 12 }],
    ['expanded', ScreenLayoutClass.expanded, insets({ bottom: 10 }), insets(), { left: 16, top: 0, right: 16, bottom: 14 }],
    // The keyboard hides the bottom inset; the unobscured one still counts.
    ['keyboard up over a 24 bottom inset', ScreenLayoutClass.compact, insets({ bottom: 24 }), insets({ bottom: 300 }), { left: 8, top: 0, right: 8, bottom: 28 }],
  ])('%s', (_label, layoutClass, viewPadding, viewInsets, expected) => {
    expect(listGridOuterPadding(makeWindowMetrics({ viewPadding, viewInsets }), layoutClass)).toEqual(expected);
  });

  it('takes the larger of the current and the unobscured inset on each side', () => {
    const metrics = makeWindowMetrics({ padding: insets({ left: 30, bottom: 2 }), viewPadding: insets({ left: 10, right: 12, bottom: 20 }) });
    // Left is 30 (over 10) plus the compact base 8, so 38; right is 12 plus 8, so 20; bottom is 20
    // (over 2) plus 4, so 24.
    expect(listGridOuterPadding(metrics, ScreenLayoutClass.compact)).toEqual({ left: 38, top: 0, right: 20, bottom: 24 });
  });
});
