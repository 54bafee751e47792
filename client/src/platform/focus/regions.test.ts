/*
 * Runs region rules through `regionKeyDown` on a small page with hand-set geometry, and checks
 * which control ends up with the focus. `layOut` builds the page and its boxes, `press` plays one
 * key through a list of regions, and the tables pair each rule with the expected control. An
 * expected undefined means that no step took the key, not that the focus was lost. The regions in
 * a list must run from inner to outer, since the order decides which one answers.
 */
import { describe, expect, it } from 'vitest';
import { byDefault, into, nearestIn, regionKeyDown, to, within, withinLine, type RegionRule } from './regions';

// Fills in a no-op only where the DOM lacks this method, so a call made while the focus moves
// can't throw.
Element.prototype.scrollIntoView ??= () => {};
const box = (left: number, top: number, w = 100, h = 40) => ({ left, top, right: left + w, bottom: top + h });

// A page: a top bar (back, corner), a body with a panel (a, b) and results (r1 lower down), and a tab straight under the corner.
function layOut() {
  document.body.innerHTML = `<div class="lc-layer"><div id="page"><div id="bar"><button id="back">back</button><button id="corner">corner</button></div>
    <div id="body"><div id="panel"><button id="a">a</button><button id="b">b</button></div><div id="results"><button id="r1">r1</button></div></div></div>
    <button id="tab">tab</button></div>`;
  // `tab` spans 800 to 900 across, exactly like `corner`, while `b` ends at 210. Straight down
  // from `corner` therefore points at `tab`, and only a search limited to the body lands on `b`.
  const boxes: Record<string, ReturnType<typeof box>> = {
    page: box(0, 0, 1000, 500), bar: box(0, 0, 1000, 40), back: box(0, 0, 40, 40), corner: box(800, 0),
    body: box(0, 60, 1000, 400), panel: box(0, 60, 300, 100), a: box(0, 60), b: box(110, 60),
    results: box(400, 60, 600, 400), r1: box(400, 300), tab: box(800, 520),
  };
  for (const [id, b] of Object.entries(boxes)) {
    // Each element reports its fixed box in place of a measured one. The override sits on the
    // element, so it has to be set again whenever the page is rebuilt.
    document.getElementById(id)!.getBoundingClientRect = () => ({ ...b, x: b.left, y: b.top, width: b.right - b.left, height: b.bottom - b.top, toJSON: () => b }) as DOMRect;
  }
  return (id: string) => document.getElementById(id)!;
}

/** Dispatches `key` from `from` through the regions around it, innermost first, as React would. */
function press(regions: Array<[string, RegionRule]>, from: string, key: string, repeat = false): string | undefined {
  // A fresh page for every press, so no focus or box carries over from an earlier one.
  const byId = layOut();
  byId(from).focus();
  const event = new KeyboardEvent('keydown', { key, repeat, bubbles: true, cancelable: true });
  // The event is not dispatched, so it has no target of its own; the handler reads the target to
  // know where the move starts.
  Object.defineProperty(event, 'target', { value: byId(from) });
  let stopped = false;
  // One event object goes to every region, which matters for `byDefault`: it does not stop
  // propagation but records the event, and the outer region then refuses that same object.
  for (const [id, rule] of regions) {
    if (stopped) break;
    regionKeyDown(rule, { nativeEvent: event, currentTarget: byId(id), stopPropagation: () => (stopped = true) }, (name) => byId(name));
  }
  // A step that moves the focus prevents the default, so this tells a taken key from one that
  // merely left the focus where it was.
  return event.defaultPrevented ? document.activeElement?.id : undefined;
}

describe('regionKeyDown', () => {
  const page: [string, RegionRule] = ['page', { kind: 'area', exits: { down: into('body') } }];
  // In the third row `b` has nothing to its right inside the panel, so `within` fails and
  // `nearestIn` gives `r1`. From `a` the first step already finds `b`, and the second is not
  // tried.
  it.each<[string, Array<[string, RegionRule]>, string, string, string | undefined]>([
    ['into: Down from the corner stays in the body, not on the tab straight below', [page], 'corner', 'ArrowDown', 'b'],
    ['a key with no step is left alone', [page], 'a', 'ArrowUp', undefined],
    ['within, then nearest in another region', [['panel', { kind: 'area', exits: { right: [within, nearestIn('results')] } }]], 'b', 'ArrowRight', 'r1'],
    ['within moves inside the region first', [['panel', { kind: 'area', exits: { right: [within, nearestIn('results')] } }]], 'a', 'ArrowRight', 'b'],
    ['to: a fixed control', [['bar', { kind: 'row', exits: { right: to(() => document.getElementById('r1')) } }]], 'corner', 'ArrowRight', 'r1'],
    ['to: a target not there lets the key go on', [['bar', { kind: 'row', exits: { right: to(() => null) } }]], 'corner', 'ArrowRight', undefined],
    ['an inner region that leaves the key to the default hides it from the outer one', [['body', { kind: 'area', exits: { down: byDefault } }], page], 'a', 'ArrowDown', undefined],
    ['an inner region with no rule for the key lets the outer one answer', [['panel', { kind: 'area' }], page], 'a', 'ArrowDown', 'r1'],
    ['withinLine moves along the line around the focus', [['body', { kind: 'area', exits: { right: withinLine('#panel') } }]], 'a', 'ArrowRight', 'b'],
    ['withinLine at the end of its line lets the key go on', [['body', { kind: 'area', exits: { right: withinLine('#panel') } }]], 'b', 'ArrowRight', undefined],
    ['withinLine with no such line around the focus lets the key go on', [['body', { kind: 'area', exits: { right: withinLine('#nowhere') } }]], 'a', 'ArrowRight', undefined],
  ])('%s', (_name, regions, from, key, expected) => {
    expect(press(regions, from, key)).toBe(expected);
  });

  // Both presses are held keys with the same steps. Without `repeats` the handler returns before
  // trying any step; with it, `within` fails at `b` and the next step reaches `r1`.
  it('leaves held keys to the default movement unless the region takes repeats', () => {
    const steps = { right: [within, nearestIn('results')] };
    expect(press([['panel', { kind: 'area', exits: steps }]], 'b', 'ArrowRight', true)).toBeUndefined();
    expect(press([['panel', { kind: 'area', exits: steps, repeats: true }]], 'b', 'ArrowRight', true)).toBe('r1');
  });
});
