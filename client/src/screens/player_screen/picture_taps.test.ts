/*
 * Checks how touches become player actions: which third of the picture was hit, whether the touch
 * was a tap, and what a sequence of taps means. The interpreter gets a scheduler built on fake
 * timers, so tap stamps and timer firings can be interleaved exactly. Outcomes are collected as
 * short names in the order they are reported.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isTap, PictureTapInterpreter, pictureZoneOf, type PictureTapOutcome, type PictureZone } from './picture_taps';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setup() {
  const outcomes: string[] = [];
  const name = (o: PictureTapOutcome) => (o.kind === 'togglePanel' ? 'panel' : o.direction < 0 ? '-10' : '+10');
  const taps = new PictureTapInterpreter(
    (o) => outcomes.push(name(o)),
    (fn, ms) => {
      // Returning the cancel function matters: a second tap calls it to stop the first tap's
      // pending toggle.
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    },
  );
  /** Taps at the given offsets (ms from now) in the given zones, then lets every timer run. */
  const run = async (seq: Array<[PictureZone, number]>) => {
    let now = 0;
    for (const [zone, atMs] of seq) {
      // The clock moves before the tap is delivered, so a window that has run out fires first.
      // With taps at 0 and 400, the toggle due at 300 is reported before the second tap arrives.
      await vi.advanceTimersByTimeAsync(atMs - now);
      now = atMs;
      taps.tap(zone, atMs);
    }
    // Longer than the 300 ms window, so a last side tap still waiting gets reported.
    await vi.advanceTimersByTimeAsync(1_000);
    return outcomes;
  };
  return { taps, outcomes, run };
}

describe('pictureZoneOf', () => {
  // A third of 390 is 130: each boundary belongs to the zone on its right.
  it.each([
    [0, 'left'],
    [129, 'left'],
    [130, 'middle'],
    [259, 'middle'],
    [260, 'right'],
    [390, 'right'],
  ])('x %i of 390 → %s', (x, zone) => {
    expect(pictureZoneOf(x, 390)).toBe(zone);
  });

  it('a picture without a width is all middle', () => {
    expect(pictureZoneOf(10, 0)).toBe('middle');
    expect(pictureZoneOf(Number.NaN, 390)).toBe('middle');
  });
});

describe('isTap', () => {
  // The first touch moves about 9.4 px, within the 12 px slop; the second moves 40 px, and the
  // third lasts 800 ms against a limit of 500.
  it.each([
    [{ x: 100, y: 100, atMs: 0 }, { x: 105, y: 108, atMs: 120 }, true],
    [{ x: 100, y: 100, atMs: 0 }, { x: 140, y: 100, atMs: 120 }, false],
    [{ x: 100, y: 100, atMs: 0 }, { x: 100, y: 100, atMs: 800 }, false],
  ])('%j → %j: %s', (down, up, tap) => {
    expect(isTap(down, up)).toBe(tap);
  });
});

describe('PictureTapInterpreter', () => {
  // Each seek extends the streak by 300 ms: the tap at 200 keeps it open until 500, the one at 400
  // until 700, so 650 still seeks. In the last row 900 comes after 500 and waits as a single tap.
  it.each<[string, Array<[PictureZone, number]>, string[]]>([
    ['one tap in the middle toggles at once', [['middle', 0]], ['panel']],
    ['one tap on a side toggles once the double-tap window has passed', [['right', 0]], ['panel']],
    ['a double tap on the right seeks forward, without the panel', [['right', 0], ['right', 200]], ['+10']],
    ['a double tap on the left seeks back', [['left', 0], ['left', 250]], ['-10']],
    ['each further quick tap seeks again', [['right', 0], ['right', 200], ['right', 400], ['right', 650]], ['+10', '+10', '+10']],
    ['taps further apart than the window are two single taps', [['right', 0], ['right', 400]], ['panel', 'panel']],
    ['a double tap in the middle is two toggles', [['middle', 0], ['middle', 150]], ['panel', 'panel']],
    ['taps on two sides are single taps, in order', [['left', 0], ['right', 100]], ['panel', 'panel']],
    ['a tap after a streak has ended starts afresh', [['right', 0], ['right', 200], ['right', 900]], ['+10', 'panel']],
  ])('%s', async (_name, seq, expected) => {
    const { run } = setup();
    expect(await run(seq)).toEqual(expected);
  });

  it('a side tap counts only after the window, and reset drops it', async () => {
    const { taps, outcomes } = setup();
    taps.tap('left', 0);
    await vi.advanceTimersByTimeAsync(299);
    expect(outcomes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcomes).toEqual(['panel']);
    // The stamp may run ahead of the fake clock, since the interpreter compares stamps only with
    // one another.
    taps.tap('left', 1_000);
    taps.reset();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(outcomes).toEqual(['panel']);
  });
});
