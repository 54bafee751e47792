/*
 * Exercises focus moves on pages with made-up geometry, since jsdom lays nothing out. Each case
 * builds markup and boxes through `layOut`, asks for a move, then reads its return value and
 * `document.activeElement`. The moves cover leaving a grid, clipping by scrolling lists, inert
 * parts, walking bands, scrolling a target into view and the first arrow with nothing focused.
 * `layOut` replaces the whole body, so no case builds on the page of another.
 */
import { describe, expect, it } from 'vitest';
import { moveAcrossBandsFrom, moveFocus, moveFocusFrom } from './dom';

const box = (left: number, top: number, w = 100, h = 100) => ({ left, top, right: left + w, bottom: top + h });

describe('moveFocusFrom in a laid-out page', () => {
  // A move to a target not wholly in sight calls this method unguarded, and jsdom may lack it.
  Element.prototype.scrollIntoView ??= () => {};
  function layOut(html: string, boxes: Record<string, ReturnType<typeof box>>) {
    // `moveFocusFrom` takes the closest `.lc-layer` as its default scope; without this wrapper it
    // would have none and return false.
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
    // c2 starts at 110, under c1's bottom of 100, so by position it is below too. What rules it
    // out is the grid mark, not the boxes.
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
    // The hidden tile at 600 is flattened onto the list's bottom edge, 460. That is above the tab
    // at 480, so Down from the tab finds nothing, while from the seen tile, which ends at 450, it
    // is the next control down.
    expect(moveFocusFrom(byId('tab'), 'down')).toBe(false);
    expect(moveFocusFrom(byId('seen'), 'down')).toBe(true);
    expect(document.activeElement?.id).toBe('hidden');
  });

  it('neither picks nor measures the controls of an inert part (a hidden tab)', () => {
    const byId = layOut(
      `<div id="hidden" inert style="overflow: auto"><button id="buried">搜索</button></div><button id="from">a</button><button id="to">b</button>`,
      { hidden: box(0, 0, 960, 460), buried: box(100, 200), from: box(100, 0), to: box(100, 400) },
    );
    let measured = 0;
    for (const id of ['hidden', 'buried']) {
      const real = byId(id).getBoundingClientRect;
      // Still hands back the laid-out box, so a measurement shows up in the count without changing
      // the geometry. The count stays 0 only if the inert check comes before any measuring.
      byId(id).getBoundingClientRect = () => (measured++, real());
    }
    expect(moveFocusFrom(byId('from'), 'down')).toBe(true);
    expect(document.activeElement?.id).toBe('to');
    expect(measured).toBe(0);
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
    // The move starts from the named control whatever holds the focus, so ep1 can be tried both
    // ways without refocusing it. `undefined` stands for a move that was refused.
    const press = (from: string, key: string) => {
      return moveAcrossBandsFrom(byId(from), key === 'ArrowDown' ? 'down' : 'up', byId('page')) ? document.activeElement?.id : undefined;
    };
    // ep1 shares play's column, 300 to 400, while card stands aside at 0 to 100; the order of the
    // bands decides, not the column.
    expect(press('play', 'ArrowDown')).toBe('card');
    expect(press('card', 'ArrowDown')).toBe('ep1');
    // Both controls are in one band, so the move is settled there before another band is looked
    // into.
    expect(press('ep1', 'ArrowDown')).toBe('ep9');
    expect(press('ep1', 'ArrowUp')).toBe('card');
    expect(press('card', 'ArrowUp')).toBe('play');
    expect(press('play', 'ArrowUp')).toBeUndefined();
  });

  // The list is 2000 wide and ends at 460. The second target runs down to 600, past the list; the
  // third fits the list but runs to 1150, past jsdom's default window width of 1024.
  it.each<[string, ReturnType<typeof box>, boolean]>([
    ['a target wholly in sight is focused without scrolling', box(100, 200, 150, 200), false],
    ['a target half scrolled out of its list is brought into view', box(100, 400, 150, 200), true],
    ['a target past the window is brought into view', box(1000, 0, 150, 200), true],
  ])('%s', (_name, target, scrolls) => {
    const byId = layOut(
      `<div id="list" style="overflow: auto"><button id="from">a</button><button id="to">b</button></div>`,
      { list: box(0, 0, 2000, 460), from: box(100, 0, 150, 150), to: target },
    );
    let scrolled = 0;
    byId('to').scrollIntoView = () => void scrolled++;
    expect(moveFocusFrom(byId('from'), target.left > 500 ? 'right' : 'down')).toBe(true);
    expect(document.activeElement?.id).toBe('to');
    expect(scrolled > 0).toBe(scrolls);
  });

  it('Down past an empty band goes on to the next band that holds a control', () => {
    const byId = layOut(
      `<div id="page"><div data-focus-band><button id="play">全屏</button></div><div data-focus-band id="lines"></div><div data-focus-band><button id="ep1">1</button></div></div>`,
      { play: box(300, 100, 100, 40), lines: box(0, 160, 600, 40), ep1: box(0, 220, 100, 40) },
    );
    // The middle band has a box but no control, and only a control makes a band count, so the walk
    // steps over it.
    expect(moveAcrossBandsFrom(byId('play'), 'down', byId('page'))).toBe(true);
    expect(document.activeElement?.id).toBe('ep1');
  });

  // refresh comes first in the markup and stands higher, at 0 against 200, so reaching play rests
  // on the mark alone. play goes before fav because it is further left in the same row, 500
  // against 580.
  it.each<[string, string, string]>([
    ['the marked region takes the first arrow, on its first control in reading order', '<div data-focus-first><button id="play">全屏</button><button id="fav">收藏</button></div>', 'play'],
    ['a marked region with no control yet leaves it to the page', '<div data-focus-first></div>', 'refresh'],
    ['an inert marked region does not count', '<div data-focus-first inert><button id="play">全屏</button></div>', 'refresh'],
  ])('with nothing focused: %s', (_name, marked, expected) => {
    const boxes = { refresh: box(800, 0, 40, 40), play: box(500, 200, 72, 72), fav: box(580, 200, 72, 72) };
    const html = `<div id="page"><button id="refresh">刷新</button>${marked}</div>`;
    // `layOut` looks up an element for each box and would throw on one the row's markup lacks, so
    // those boxes are dropped.
    const byId = layOut(html, Object.fromEntries(Object.entries(boxes).filter(([id]) => html.includes(`id="${id}"`))));
    (document.activeElement as HTMLElement | null)?.blur();
    expect(moveFocus(byId('page'), 'down')).toBe(true);
    expect(document.activeElement?.id).toBe(expected);
  });
});
