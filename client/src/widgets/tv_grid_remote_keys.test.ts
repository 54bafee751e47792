/*
 * Checks the remote-key rules for poster grids from the bottom up: which arrow a key event means,
 * which cell lies that way, which keys activate, and then the move that joins these steps and
 * scrolls the new cell into view. The move requests focus at once but leaves the scrolling to a
 * later frame. Frames are therefore replaced by a queue that `runFrames` empties by hand, so a
 * test can change focus or screen state in between. Fake nodes cover the focus decisions, while
 * real `FocusNode` objects with stubbed sizes cover the scroll offsets.
 */
import { FocusNode } from '../platform/focus/focus_node';
import type { KeyEventLike } from '../platform/keys';
import {
  alignedScrollOffset,
  type GridFocusNode,
  TvGridArrow,
  tvGridArrowFromKeyEvent,
  tvGridMoveFocusFromCellIndex,
  tvGridNeighborIndex,
  tvRemoteActivateLogicalKey,
} from './tv_grid_remote_keys';

// Frames run only when the test says so, to see what happens before and after.
const frames = vi.hoisted(() => ({ pending: [] as (() => void)[] }));
// Vitest moves this call above the imports, so the factory may only use values that exist by then;
// that is why `frames` comes from `vi.hoisted`.
vi.mock('../platform/after_frame', () => ({
  afterNextFrame: (fn: () => void) => frames.pending.push(fn),
}));

/**
 * The queue is emptied before the callbacks run, so a callback that asks for another frame waits
 * for the next call, as it would in a browser.
 */
function runFrames(): void {
  const due = frames.pending.splice(0);
  for (const fn of due) fn();
}

/**
 * The empty default for `code` stands for a remote that reports only the logical key.
 */
const keyDown = (key: string, code = '', o: Partial<KeyEventLike> = {}): KeyEventLike => ({
  type: 'keydown',
  key,
  code,
  repeat: false,
  ...o,
});

/**
 * Requesting focus here does not take it from the other fakes. A test that wants the focus to move
 * on has to clear `hasFocus` itself.
 */
class FakeNode implements GridFocusNode {
  focusRequests = 0;
  hasFocus = false;
  attached = true;
  element: HTMLElement | null = null;
  requestFocus(): void {
    this.focusRequests++;
    this.hasFocus = true;
  }
}

const makeNodes = (n: number): FakeNode[] => Array.from({ length: n }, () => new FakeNode());
/**
 * Shared by several tests, so none may change it; the test that leaves the screen makes its own
 * object.
 */
const shown = { mounted: true };

// Some tests queue a frame and never run it. Left in place, it would break the queue length checks
// of a later test.
beforeEach(() => {
  frames.pending.length = 0;
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('tvGridArrowFromKeyEvent', () => {
  it.each([
    [keyDown('ArrowLeft', 'ArrowLeft'), TvGridArrow.left],
    [keyDown('ArrowRight', 'ArrowRight'), TvGridArrow.right],
    [keyDown('ArrowUp', 'ArrowUp'), TvGridArrow.up],
    [keyDown('ArrowDown', 'ArrowDown'), TvGridArrow.down],
    [keyDown('MediaStepBackward'), TvGridArrow.left],
    [keyDown('MediaSkipBackward'), TvGridArrow.left],
    [keyDown('MediaTrackPrevious'), TvGridArrow.left],
    [keyDown('MediaRewind'), TvGridArrow.left],
    [keyDown('MediaStepForward'), TvGridArrow.right],
    [keyDown('MediaSkipForward'), TvGridArrow.right],
    [keyDown('MediaFastForward'), TvGridArrow.right],
    // Logical key alone (remotes without a code) or physical key alone.
    [keyDown('ArrowDown', ''), TvGridArrow.down],
    [keyDown('Unidentified', 'ArrowUp'), TvGridArrow.up],
    [keyDown('Unidentified', '', { keyCode: 37 }), TvGridArrow.left],
    [keyDown('Unidentified', '', { keyCode: 412 }), TvGridArrow.left],
    // A physical arrow whose logical key is something else is still that arrow.
    [keyDown('a', 'ArrowRight'), TvGridArrow.right],
    // Physical and logical name different arrows: left, right, up, down order wins.
    [keyDown('ArrowDown', 'ArrowLeft'), TvGridArrow.left],
    [keyDown('ArrowLeft', 'ArrowDown'), TvGridArrow.left],
    [keyDown('ArrowUp', 'ArrowRight'), TvGridArrow.right],
    [keyDown('ArrowDown', 'ArrowUp'), TvGridArrow.up],
    [keyDown('MediaSkipForward', 'ArrowLeft'), TvGridArrow.left],
    // Not arrows.
    [keyDown('Enter', 'Enter'), undefined],
    [keyDown('ArrowUp', 'Numpad8'), TvGridArrow.up],
    [keyDown('8', 'Numpad8'), undefined],
    [keyDown('MediaPlayPause'), undefined],
    [keyDown('PageDown', 'PageDown'), undefined],
  ])('%j → %s', (event, arrow) => {
    expect(tvGridArrowFromKeyEvent(event)).toBe(arrow);
  });
});

describe('tvGridNeighborIndex', () => {
  const { left, right, up, down } = TvGridArrow;
  // Moves do not wrap or jump to a shorter row. Down from 14 would be 20, one past the last cell,
  // while 13 + 6 = 19 exists. Right from 17 stops because 17 % 6 = 5 is the last column, and right
  // from 19 stops because the cells end there.
  it.each([
    // Six columns, 20 cells: the last row is 18 and 19.
    [down, 6, 14, 20, undefined],
    [down, 6, 13, 20, 19],
    [down, 6, 0, 20, 6],
    [right, 6, 17, 20, undefined],
    [right, 6, 19, 20, undefined],
    [right, 6, 18, 20, 19],
    [right, 6, 5, 20, undefined],
    [left, 6, 18, 20, undefined],
    [left, 6, 6, 20, undefined],
    [left, 6, 7, 20, 6],
    [up, 6, 6, 20, 0],
    [up, 6, 5, 20, undefined],
    [up, 6, 19, 20, 13],
    // One column.
    [left, 1, 3, 10, undefined],
    [right, 1, 3, 10, undefined],
    [up, 1, 3, 10, 2],
    [down, 1, 3, 10, 4],
    [down, 1, 9, 10, undefined],
    // Column counts below 1 behave as 1, above 999 as 999.
    [down, 0, 3, 10, 4],
    [right, 0, 3, 10, undefined],
    [up, -4, 3, 10, 2],
    [down, 5000, 0, 2000, 999],
    [right, 5000, 998, 2000, undefined],
    // No cells, or an index outside the grid.
    [down, 6, 0, 0, undefined],
    [right, 6, 0, 0, undefined],
    [left, 6, -1, 20, undefined],
    [up, 6, 20, 20, undefined],
    [left, 6, 25, 20, undefined],
  ])('%s with %i columns from %i of %i → %s', (arrow, columns, index, count, expected) => {
    expect(tvGridNeighborIndex(arrow, columns, index, count)).toBe(expected);
  });

  it.each([left, right, up, down])('yields nothing for %s when the index is outside', (arrow) => {
    // For several of these the plain arithmetic would land on a real cell, such as up from 10 to
    // 10 - 3 = 7, so the starting index itself has to be checked.
    for (const index of [-1, 10, 11]) expect(tvGridNeighborIndex(arrow, 3, index, 10)).toBeUndefined();
  });
});

describe('tvRemoteActivateLogicalKey', () => {
  // The space bar's logical key is a single space character; "Space" is its physical code and so
  // does not count here.
  it.each([
    ['Select', true],
    ['Enter', true],
    ['NumpadEnter', true],
    [' ', true],
    ['GameButtonA', true],
    ['MediaPlayPause', false],
    ['ArrowLeft', false],
    ['Escape', false],
    ['Space', false],
    ['', false],
  ])('%j → %s', (key, activates) => {
    expect(tvRemoteActivateLogicalKey(key)).toBe(activates);
  });
});

describe('tvGridMoveFocusFromCellIndex', () => {
  it('focuses the neighbour and reports the key handled', () => {
    const nodes = makeNodes(20);
    expect(tvGridMoveFocusFromCellIndex(6, keyDown('ArrowDown', 'ArrowDown'), 13, 20, nodes, shown)).toBe(true);
    expect(nodes[19].focusRequests).toBe(1);
    expect(nodes.filter((n) => n.focusRequests > 0)).toHaveLength(1);
  });

  // Each row stops the move at a different point. Cell 5 is the last of its row of six. In the
  // last case, down from 1 leads to cell 7, which is within the count of 20, but seven nodes only
  // reach index 6.
  it.each([
    ['the screen is gone', { mounted: false }, 20, keyDown('ArrowRight', 'ArrowRight'), 0],
    ['the key is no arrow', shown, 20, keyDown('Enter', 'Enter'), 0],
    ['there is no neighbour', shown, 20, keyDown('ArrowRight', 'ArrowRight'), 5],
    ['the neighbour has no node', shown, 7, keyDown('ArrowDown', 'ArrowDown'), 1],
  ])('does nothing when %s', (_label, screen, nodeCount, event, index) => {
    const nodes = makeNodes(nodeCount);
    expect(tvGridMoveFocusFromCellIndex(6, event, index, 20, nodes, screen)).toBe(false);
    expect(nodes.every((n) => n.focusRequests === 0)).toBe(true);
    // A refused move must not leave a scroll waiting for the next frame either.
    expect(frames.pending).toHaveLength(0);
  });

  // The middle entry is run between the key press and the frame. It acts on node 1, the target of
  // a right move from cell 0.
  it.each([
    ['nothing changed', () => {}, true],
    ['the focus moved on', (nodes: FakeNode[]) => (nodes[1].hasFocus = false), false],
    ['the node was detached', (nodes: FakeNode[]) => (nodes[1].attached = false), false],
    ['the screen was left', (_nodes: FakeNode[], screen: { mounted: boolean }) => (screen.mounted = false), false],
  ])('after the frame, when %s, scrolls: %s', (_label, change, scrolls) => {
    const scroller = document.createElement('div');
    scroller.style.overflowY = 'auto';
    // The test DOM does no layout and reports sizes as 0, so the scroll height is defined by hand
    // to make the element scrollable.
    Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: 5000 });
    document.body.append(scroller);
    const nodes = makeNodes(4);
    const measured = nodes.map((n) => {
      n.element = scroller.appendChild(document.createElement('div'));
      // Measuring the cell is taken as the sign that a scroll was attempted, so the offsets
      // themselves play no part here.
      return vi.spyOn(n.element, 'getBoundingClientRect');
    });
    const screen = { mounted: true };
    expect(tvGridMoveFocusFromCellIndex(2, keyDown('ArrowRight', 'ArrowRight'), 0, 4, nodes, screen)).toBe(true);
    expect(frames.pending).toHaveLength(1);
    expect(measured[1]).not.toHaveBeenCalled();
    change(nodes, screen);
    runFrames();
    expect(measured[1].mock.calls.length > 0).toBe(scrolls);
  });
});

describe('alignedScrollOffset', () => {
  // The offset is current + start - 0.35 × (view - size), kept between 0 and the maximum. First
  // row: 0 + 600 - 0.35 × 200 = 530. Second: 500 - 300 - 0.35 × 300 = 95. Third: 50 - 105 is
  // negative, so 0. Fourth: 1500 + 900 - 70 = 2330, cut to 1600.
  it.each([
    // current, item start in view, item size, view size, max offset → offset
    [0, 600, 200, 400, 1600, 530],
    [500, -300, 100, 400, 1600, 95],
    [0, 50, 100, 400, 1600, 0], // clamped at the start
    [1500, 900, 200, 400, 1600, 1600], // clamped at the end
    [0, 100, 100, 400, 0, 0], // nothing to scroll
  ])('from %i, item at %i (%i) in %i, max %i → %i', (current, start, size, view, max, expected) => {
    expect(alignedScrollOffset(current, start, size, view, max, 0.35)).toBe(expected);
  });
});

describe('scrolling the focused poster into view', () => {
  // The mocked rectangle is fixed: it does not shift when a scroller's offset changes, so each
  // expected value can be worked out from the starting positions.
  function box(el: HTMLElement, rect: { left: number; top: number; width: number; height: number }): void {
    vi.spyOn(el, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: rect.left, y: rect.top, width: rect.width, height: rect.height }),
    );
  }

  // These properties are read-only getters on the element prototypes, so plain assignment would
  // not work; an own property on the element hides them.
  function sized(el: HTMLElement, size: Partial<Record<'clientWidth' | 'clientHeight' | 'scrollWidth' | 'scrollHeight', number>>): void {
    for (const [name, value] of Object.entries(size)) Object.defineProperty(el, name, { configurable: true, value });
  }

  function buildGrid() {
    // A vertical page scroller holding a horizontal row of four posters.
    const page = document.createElement('div');
    page.style.overflowY = 'auto';
    const row = document.createElement('div');
    row.style.overflowX = 'auto';
    row.style.overflowY = 'hidden';
    // This wrapper does not scroll, so the search for scrollers has to carry on past it to the row
    // and the page.
    const plainWrapper = document.createElement('div');
    page.append(row);
    row.append(plainWrapper);
    const nodes = Array.from({ length: 4 }, (_, i) => {
      const el = document.createElement('div');
      // A div can only take the document's focus with a tab index.
      el.tabIndex = 0;
      plainWrapper.append(el);
      const node = new FocusNode(`poster${i}`);
      node.ref(el);
      return node;
    });
    document.body.append(page);
    // The page can scroll vertically by at most 2000 - 400 = 1600 and the row horizontally by at
    // most 3000 - 500 = 2500. In the other direction content and view are equal, so each scrolls
    // along one axis only.
    sized(page, { clientWidth: 1000, clientHeight: 400, scrollWidth: 1000, scrollHeight: 2000 });
    sized(row, { clientWidth: 500, clientHeight: 300, scrollWidth: 3000, scrollHeight: 300 });
    box(page, { left: 0, top: 100, width: 1000, height: 400 });
    box(row, { left: 0, top: 600, width: 500, height: 300 });
    return { page, row, nodes };
  }

  it('puts the cell at 0.35 of each scroller, horizontally only when outside', () => {
    const { page, row, nodes } = buildGrid();
    box(nodes[1].element!, { left: 800, top: 700, width: 100, height: 200 });
    expect(tvGridMoveFocusFromCellIndex(4, keyDown('ArrowRight', 'ArrowRight'), 0, 4, nodes, shown)).toBe(true);
    expect(document.activeElement).toBe(nodes[1].element);
    // Not at once inside the key handler.
    expect(page.scrollTop).toBe(0);
    expect(row.scrollLeft).toBe(0);
    runFrames();
    // The cell starts at 800, beyond the row's right edge at 500, so the row scrolls to 800 - 140
    // = 660. The page's own top is 100, which puts the cell 700 - 100 = 600 into its view and the
    // offset at 600 - 70 = 530.
    expect(row.scrollLeft).toBe(800 - 0.35 * (500 - 100));
    expect(page.scrollTop).toBe(600 - 0.35 * (400 - 200));
  });

  it('leaves a horizontal scroller alone when the cell is inside it and clamps at the end', () => {
    const { page, row, nodes } = buildGrid();
    // Horizontally the cell spans 200 to 300, inside the row's 0 to 500. Vertically the target
    // would be 2000 - 70 = 1930, past the page's maximum of 1600.
    box(nodes[1].element!, { left: 200, top: 2100, width: 100, height: 200 });
    tvGridMoveFocusFromCellIndex(4, keyDown('ArrowRight', 'ArrowRight'), 0, 4, nodes, shown);
    runFrames();
    expect(row.scrollLeft).toBe(0);
    expect(page.scrollTop).toBe(1600);
  });

  it('scrolls nothing when the focus moved on before the frame', () => {
    const { page, row, nodes } = buildGrid();
    box(nodes[1].element!, { left: 800, top: 700, width: 100, height: 200 });
    tvGridMoveFocusFromCellIndex(4, keyDown('ArrowRight', 'ArrowRight'), 0, 4, nodes, shown);
    // These are real focus nodes, so focusing node 3 takes the focus from node 1. The queued frame
    // still runs, but must find its target no longer focused and leave both scrollers alone.
    nodes[3].requestFocus();
    expect(nodes[1].hasFocus).toBe(false);
    runFrames();
    expect(page.scrollTop).toBe(0);
    expect(row.scrollLeft).toBe(0);
  });
});
