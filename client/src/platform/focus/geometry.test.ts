/*
 * Checks the movement arithmetic on hand-made boxes, so no DOM is needed and an expected pick can
 * be worked out from the edges. The fixed layouts cover directional moves, clipping, reading order
 * and picking a replacement control. The closing test links three functions: it clips random
 * candidates into views, drops those whose view reachableWithin rejects, and requires
 * nearestInDirection to give the same answer with and without them.
 */
import { describe, expect, it } from 'vitest';
import { clipInto, inReadingOrder, nearestByCentre, nearestInDirection, nearestToStart, reachableWithin, tvGridInLastRow, type Box, type Direction } from './geometry';

/**
 * Takes a corner and a size, whereas a Box holds four edges: box(110, 0) spans 110 to 210 across.
 */
const box = (left: number, top: number, w = 100, h = 100) => ({ left, top, right: left + w, bottom: top + h });

// A 3×2 grid of 100-px cells with 10-px gaps, plus a wide button under it.
const cells = {
  a: box(0, 0),
  b: box(110, 0),
  c: box(220, 0),
  d: box(0, 110),
  e: box(110, 110),
  f: box(220, 110),
  bar: box(0, 240, 330, 40),
};
const named = Object.entries(cells).map(([name, b]) => ({ el: name, box: b }));

/**
 * Picks come back as cell names because each candidate's `el` is its key in `cells`; undefined
 * means there is nowhere to go.
 */
function from(name: keyof typeof cells, dir: Direction): string | undefined {
  const origin = cells[name];
  return nearestInDirection(origin, named.filter((c) => c.el !== name), dir);
}

describe('nearestInDirection', () => {
  // For 'bar' going up, d, e and f all lie 30 px away, while the top row at 140 px falls outside
  // the 12-px row tolerance. Centre offsets then decide: e is 5 px off the bar's centre, f 105 and
  // d 115.
  it.each([
    ['a', 'right', 'b'],
    ['b', 'right', 'c'],
    ['c', 'right', undefined],
    ['a', 'left', undefined],
    ['a', 'down', 'd'],
    ['e', 'up', 'b'],
    ['f', 'down', 'bar'],
    ['d', 'down', 'bar'],
    ['bar', 'up', 'e'], // the cell best aligned with the wide bar's centre
    ['a', 'up', undefined],
  ] as const)('from %s going %s lands on %s', (origin, dir, expected) => {
    expect(from(origin, dir)).toBe(expected);
  });

  // Same-row candidates are settled first, so the gap of 300 px beats the diagonal's 5 px; the
  // diagonal starts 50 px below the origin's bottom edge.
  it('prefers a candidate in the same row over a nearer diagonal one', () => {
    const origin = box(0, 0);
    const diagonal = { el: 'diag', box: box(105, 150) };
    const sameRow = { el: 'row', box: box(400, 20) };
    expect(nearestInDirection(origin, [diagonal, sameRow], 'right')).toBe('row');
  });
});

describe('nearestInDirection with a full-width row', () => {
  // The row ends at 900 and the tab starts at 700, a gap of -200, far past the 2-px slack, so
  // right finds nothing although the tab's centre (800) is right of the row's (600).
  it('does not move right to a control that only sticks out past the row centre', () => {
    const row = box(300, 100, 600, 96);
    const tabBelow = { el: 'tab', box: box(700, 480, 200, 50) };
    expect(nearestInDirection(row, [tabBelow], 'right')).toBeUndefined();
    expect(nearestInDirection(row, [tabBelow], 'down')).toBe('tab');
  });
});

describe('nearestInDirection between rows of different widths', () => {
  const el = (id: string) => id;
  // The cell is only 10 px below but 380 px off to the side; the bar is 240 px below and overlaps
  // the poster's width, so it wins. Without it, the nearest row is the fallback.
  it('going down, what lies straight below wins over a nearer row off to the side', () => {
    // A poster of a grid's first row above a short last row: Down leaves the grid.
    const poster = box(500, 100, 100, 140);
    const lastRowCell = { el: el('cell'), box: box(20, 250, 100, 140) };
    const barBelow = { el: el('bar'), box: box(480, 480, 200, 50) };
    expect(nearestInDirection(poster, [lastRowCell, barBelow], 'down')).toBe('bar');
    expect(nearestInDirection(poster, [lastRowCell], 'down')).toBe('cell');
  });

  // The corner's bottom edge is 9 px nearer (50 against 59), so ranking by distance alone would
  // pick it; the chip wins because it overlaps the poster's width.
  it('going up, a taller control at the far end of the top bar does not take the row from the chip above', () => {
    const poster = box(20, 100, 150, 200);
    const chip = { el: el('chip'), box: box(16, 11, 60, 30) };
    const corner = { el: el('corner'), box: box(800, 6, 150, 44) };
    expect(nearestInDirection(poster, [chip, corner], 'up')).toBe('chip');
  });

  // The vertical gap is 254 px, and a sideways move accepts at most the origin's own height, here
  // 36.
  it('does not move sideways into a row far below', () => {
    const search = box(700, 10, 80, 36);
    const farBelow = { el: el('far'), box: box(800, 300, 72, 72) };
    expect(nearestInDirection(search, [farBelow], 'right')).toBeUndefined();
  });
});

// A box wholly outside is kept with zero width or height, not dropped, so it can still be a
// candidate at the view's edge.
describe('clipInto', () => {
  const view = box(0, 0, 300, 200);
  it.each([
    ['inside stays as it is', box(10, 10, 50, 50), box(10, 10, 50, 50)],
    ['half out below is cut at the edge', box(10, 180, 50, 50), { left: 10, top: 180, right: 60, bottom: 200 }],
    ['wholly out below lies flat on the bottom edge', box(10, 400, 50, 50), { left: 10, top: 200, right: 60, bottom: 200 }],
    ['wholly out to the left lies flat on the left edge', box(-90, 10, 50, 50), { left: 0, top: 10, right: 0, bottom: 60 }],
  ])('%s', (_name, b, expected) => {
    expect(clipInto(b, view)).toEqual(expected);
  });
});

describe('reading order and nearest centre', () => {
  // Tops of 0 and 8 differ by less than the 12-px tolerance, so `left` decides between them.
  it('reads a line of slightly uneven controls left to right before the next line', () => {
    const candidates = [
      { el: 'below', box: box(0, 100, 50, 30) },
      { el: 'right', box: box(200, 8, 50, 30) },
      { el: 'left', box: box(0, 0, 50, 44) },
    ];
    expect(inReadingOrder(candidates)).toEqual(['left', 'right', 'below']);
  });

  it('picks the control whose centre is nearest, in any direction', () => {
    const from = box(100, 100, 40, 40);
    expect(nearestByCentre(from, [{ el: 'far', box: box(400, 100) }, { el: 'near', box: box(100, 160, 40, 40) }])).toBe('near');
    expect(nearestByCentre(from, [])).toBeUndefined();
  });

  // The removed control's centre is at x = 130, 80 px from that of 'next' but 32 from that of
  // 'after'; comparing top-left corners gives 0 and 112 instead.
  it('for a removed control, picks the one that moved into where it began, not the one nearest its centre', () => {
    // A wide action gone from the start of a row; the narrow ones after it moved left.
    const gone = box(0, 0, 260, 44);
    const row = [
      { el: 'next', box: box(0, 0, 100, 44) },
      { el: 'after', box: box(112, 0, 100, 44) },
    ];
    expect(nearestByCentre(gone, row)).toBe('after');
    expect(nearestToStart(gone, row)).toBe('next');
    // The last of a row leaves its place to the one before it, not to the next row's first.
    expect(nearestToStart(box(224, 0, 100, 44), [...row, { el: 'below', box: box(0, 60, 100, 44) }])).toBe('after');
  });
});

// Seven cells in six columns make two rows, so only cell 6 is in the last; six cells make a single
// row, which is also the last.
describe('tvGridInLastRow', () => {
  it.each([
    [6, 0, 7, false],
    [6, 5, 7, false],
    [6, 6, 7, true],
    [6, 3, 6, true],
    [0, 2, 3, true], // fewer than one column counts as one
    [1, 1, 3, false],
  ])('%i columns: cell %i of %i in the last row is %s', (columns, index, count, expected) => {
    expect(tvGridInLastRow(columns, index, count)).toBe(expected);
  });
});

describe('reachableWithin', () => {
  const from = box(200, 200, 100, 40);
  // Sideways, the gap between rows may not exceed the origin's height of 40: 10 px passes, 90 and
  // 50 fail. Up and down have no such limit, so the view 1000 px above still counts.
  it.each<[string, Box, Direction, boolean]>([
    ['a view wholly behind the left edge, going right', box(0, 0, 150, 600), 'right', false],
    ['a view reaching past the right edge, going right', box(0, 0, 320, 600), 'right', true],
    ['a view wholly above, going down', box(0, 0, 600, 150), 'down', false],
    ['a view far above, going up', box(0, -900, 600, 100), 'up', true],
    ['a row just under, going right', box(0, 250, 600, 40), 'right', true],
    ['a row two heights under, going right', box(0, 330, 600, 40), 'right', false],
    ['a row more than one height above, going left', box(0, 100, 190, 50), 'left', false],
  ])('%s: %s', (_, region, dir, expected) => {
    expect(reachableWithin(region, from, dir)).toBe(expected);
  });

  // What a view confines to an unreachable region can never be the pick:
  // leaving it out changes no move, whatever the layout.
  it('never rules out the control the move would pick', () => {
    // A fixed seed makes every run produce the same layouts, so a failing trial can be repeated.
    // rand(n) gives a whole number from 0 to n - 1.
    let seed = 7;
    const rand = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return Math.floor((seed / 2147483648) * n);
    };
    const dirs: Direction[] = ['left', 'right', 'up', 'down'];
    for (let trial = 0; trial < 2000; trial++) {
      const origin = box(rand(800), rand(600), 20 + rand(120), 20 + rand(80));
      const dir = dirs[trial % 4];
      const views = Array.from({ length: 1 + rand(3) }, () => box(rand(900) - 50, rand(700) - 50, 40 + rand(500), 40 + rand(400)));
      const candidates = Array.from({ length: 2 + rand(12) }, (_, i) => {
        // About a third of the candidates belong to no view and are never filtered out. The others
        // must be clipped, since a box sticking out of its view could be reachable when the view
        // is not.
        const view = rand(3) === 0 ? undefined : views[rand(views.length)];
        const raw = box(rand(1000) - 100, rand(800) - 100, 10 + rand(150), 10 + rand(100));
        return { el: i, view, box: view ? clipInto(raw, view) : raw };
      });
      // Filtering keeps the order, so a tie still goes to the same candidate, the earliest one.
      const kept = candidates.filter((c) => !c.view || reachableWithin(c.view, origin, dir));
      expect(nearestInDirection(origin, kept, dir)).toBe(nearestInDirection(origin, candidates, dir));
    }
  });
});
