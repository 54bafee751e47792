/*
 * Checks directional focus movement at two levels. The first suites pass plain boxes to
 * nearestInDirection, so distances and overlaps are exact and no layout is involved. The last
 * suite builds real elements with stubbed rectangles and goes through moveFocusFrom and
 * moveAcrossBands, which collect candidates, clip them to scrolling ancestors and then move the
 * focus. Those tests read the outcome from document.activeElement.
 */
import { describe, expect, it } from 'vitest';
import { moveAcrossBands, moveFocusFrom, nearestInDirection, type Direction } from './focus_traversal';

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
const named = Object.entries(cells).map(([name, b]) => {
  const el = document.createElement('div');
  el.id = name;
  return { el, box: b };
});

function from(name: keyof typeof cells, dir: Direction): string | undefined {
  const origin = cells[name];
  // The scorer has no notion of which candidate is the origin, so it is left out here, as
  // candidatesFrom does for a real page.
  return nearestInDirection(origin, named.filter((c) => c.el.id !== name), dir)?.id;
}

describe('nearestInDirection', () => {
  // Worked case, bar going up: d, e and f all end 30 px above it and overlap it, so only the
  // centres decide. The bar's centre is x = 165, which is 115 from d, 5 from e and 105 from f.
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

  it('prefers a candidate in the same row over a nearer diagonal one', () => {
    const origin = box(0, 0);
    const diagonal = { el: Object.assign(document.createElement('i'), { id: 'diag' }), box: box(105, 150) };
    // The gaps are 5 px for the diagonal and 300 px for this one. The weighted score for near rows
    // would favour the diagonal (5 + 50 × 2 + 150 × 0.5 = 180 against 310), so the result depends
    // on same-row candidates being taken first.
    const sameRow = { el: Object.assign(document.createElement('i'), { id: 'row' }), box: box(400, 20) };
    expect(nearestInDirection(origin, [diagonal, sameRow], 'right')?.id).toBe('row');
  });
});

describe('nearestInDirection with a full-width row', () => {
  it('does not move right to a control that only sticks out past the row centre', () => {
    const row = box(300, 100, 600, 96);
    // Its centre (800) is right of the row's (600), but its left edge is 200 px inside the row's
    // right edge, so the gap is negative and the scorer drops it for Right. For Down the gap is
    // 284 px.
    const tabBelow = { el: Object.assign(document.createElement('i'), { id: 'tab' }), box: box(700, 480, 200, 50) };
    expect(nearestInDirection(row, [tabBelow], 'right')).toBeUndefined();
    expect(nearestInDirection(row, [tabBelow], 'down')?.id).toBe('tab');
  });
});

describe('nearestInDirection between rows of different widths', () => {
  const el = (id: string) => Object.assign(document.createElement('i'), { id });
  it('going down, what lies straight below wins over a nearer row off to the side', () => {
    // A poster of a grid's first row above a short last row: Down leaves the grid.
    const poster = box(500, 100, 100, 140);
    // Only 10 px below the poster but 380 px to its left, while the bar is 240 px below and
    // overlaps it. Without the bar nothing is straight below, and the nearest row is used.
    const lastRowCell = { el: el('cell'), box: box(20, 250, 100, 140) };
    const barBelow = { el: el('bar'), box: box(480, 480, 200, 50) };
    expect(nearestInDirection(poster, [lastRowCell, barBelow], 'down')?.id).toBe('bar');
    expect(nearestInDirection(poster, [lastRowCell], 'down')?.id).toBe('cell');
  });

  it('going up, a taller control at the far end of the top bar does not take the row from the chip above', () => {
    const poster = box(20, 100, 150, 200);
    const chip = { el: el('chip'), box: box(16, 11, 60, 30) };
    // At 50 px this is nearer than the chip at 59 px, yet it lies 630 px to the side, so the chip,
    // which overlaps the poster, wins.
    const corner = { el: el('corner'), box: box(800, 6, 150, 44) };
    expect(nearestInDirection(poster, [chip, corner], 'up')?.id).toBe('chip');
  });

  it('does not move sideways into a row far below', () => {
    const search = box(700, 10, 80, 36);
    // The sideways gap is just 20 px, but the vertical distance of 254 px exceeds the origin's own
    // height of 36 px, the limit for a neighbouring row.
    const farBelow = { el: el('far'), box: box(800, 300, 72, 72) };
    expect(nearestInDirection(search, [farBelow], 'right')).toBeUndefined();
  });
});

describe('moveFocusFrom in a laid-out page', () => {
  // focusAndReveal calls this on its target; jsdom does not implement it, so without the stub a
  // successful move would throw.
  Element.prototype.scrollIntoView ??= () => {};
  // Replaces the whole body, so nothing from an earlier test stays a candidate. The lc-layer
  // wrapper is needed because moveFocusFrom uses it as its default scope and returns false without
  // one. Each key of `boxes` must be an id in `html`.
  function layOut(html: string, boxes: Record<string, ReturnType<typeof box>>) {
    document.body.innerHTML = `<div class="lc-layer">${html}</div>`;
    for (const [id, b] of Object.entries(boxes)) {
      const node = document.getElementById(id)!;
      node.getBoundingClientRect = () => ({ ...b, x: b.left, y: b.top, width: b.right - b.left, height: b.bottom - b.top, toJSON: () => b }) as DOMRect;
    }
    return (id: string) => document.getElementById(id)!;
  }

  it('Down from a grid cell above a short last row leaves the grid instead of taking a cell aside', () => {
    const byId = layOut(
      `<div id="grid" data-focus-grid><button id="c0">0</button><button id="c1">1</button><button id="c2">2</button></div><button id="bar">下一页</button>`,
      { grid: box(0, 0, 330, 210), c0: box(0, 0), c1: box(220, 0), c2: box(0, 110), bar: box(200, 300, 130, 40) },
    );
    // The grid attribute removes c0 and c2 from the candidates for Down, which leaves the bar, 200
    // px below.
    expect(moveFocusFrom(byId('c1'), 'down')).toBe(true);
    expect(document.activeElement?.id).toBe('bar');
  });

  it('measures a tile by the part its scrolling list shows', () => {
    // The tile's hidden lower part reaches below the tab bar's top; seen, it ends above it.
    const byId = layOut(
      `<div id="list" style="overflow: auto"><button id="tile">t</button></div><button id="tab">节目</button>`,
      { list: box(0, 0, 960, 460), tile: box(100, 300, 150, 220), tab: box(100, 480, 200, 50) },
    );
    expect(moveFocusFrom(byId('tile'), 'down')).toBe(true);
    expect(document.activeElement?.id).toBe('tab');
  });

  it('a tile wholly scrolled out lies at the edge of its list, not beyond the controls under it', () => {
    const byId = layOut(
      `<div id="list" style="overflow: auto"><button id="seen">a</button><button id="hidden">b</button></div><button id="tab">节目</button>`,
      { list: box(0, 0, 960, 460), seen: box(100, 250, 150, 200), hidden: box(100, 600, 150, 200), tab: box(100, 480, 200, 50) },
    );
    // Clipping flattens the hidden tile to y = 460, above the tab's bottom at 530. By its raw top
    // of 600 it would have been a valid target below the tab.
    expect(moveFocusFrom(byId('tab'), 'down')).toBe(false);
    // The flattened tile is 10 px below the seen one and the tab 30 px, outside the 12 px
    // tolerance for one row, so the list scrolls on before focus leaves it.
    expect(moveFocusFrom(byId('seen'), 'down')).toBe(true);
    expect(document.activeElement?.id).toBe('hidden');
  });

  it('Up and Down on a banded page visit each band in turn, even when a farther one lies straight on', () => {
    const byId = layOut(
      `<div id="page"><div data-focus-band id="actions"><button id="play">全屏</button></div><div data-focus-band id="lines"><button id="card">高清</button></div><div data-focus-band id="grid"><button id="ep1">1</button><button id="ep9">9</button></div></div>`,
      {
        actions: box(300, 100, 300, 40), play: box(300, 100, 100, 40),
        lines: box(0, 160, 600, 40), card: box(0, 160, 100, 40),
        grid: box(0, 220, 600, 100), ep1: box(300, 220, 100, 40), ep9: box(300, 280, 100, 40),
      },
    );
    // Starts from the given id, wherever the focus is. `repeat` must be false, since
    // moveAcrossBands ignores held keys, and undefined means that nothing moved.
    const press = (from: string, key: string) => {
      const event = { key, repeat: false, target: byId(from), preventDefault() {}, stopPropagation() {} };
      return moveAcrossBands(event, byId('page')) ? document.activeElement?.id : undefined;
    };
    // ep1 is straight below play at 80 px, while card is 200 px aside. Searching only the next
    // band is what makes card the target.
    expect(press('play', 'ArrowDown')).toBe('card');
    expect(press('card', 'ArrowDown')).toBe('ep1');
    expect(press('ep1', 'ArrowDown')).toBe('ep9');
    expect(press('ep1', 'ArrowUp')).toBe('card');
    expect(press('card', 'ArrowUp')).toBe('play');
    // The first band has no predecessor: the index becomes -1, which yields no band, and the key
    // is left unconsumed.
    expect(press('play', 'ArrowUp')).toBeUndefined();
  });
});
