/*
 * Covers `installFocusRescue` on a root with a single fixed layer: each test focuses a button,
 * makes it lose the focus, and checks where the focus is some frames later. It should move to a
 * marked part when the surroundings of a removed control remain, and stay on the body after a blur
 * or when the whole screen went. Every test hands its stop function to the shared variable, so the
 * hook after each test can end the watching.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFocusRescue } from './focus_rescue';

// Two frames: the rescue's own frame is asked for only once the removal has been observed.
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));

function setUp(html: string) {
  document.body.innerHTML = `<div id="root"><div class="layer">${html}</div></div>`;
  const root = document.getElementById('root')!;
  const layer = root.querySelector<HTMLElement>('.layer')!;
  const stop = installFocusRescue(root, () => layer);
  return { root, layer, stop };
}

let stop: (() => void) | undefined;
afterEach(() => stop?.());

describe('focus rescue', () => {
  it('a reload that replaces the focused 重试 with a grid puts the focus on the grid', async () => {
    const t = setUp('<div id="body"><button id="retry" data-focus-rescue>重试</button></div>');
    stop = t.stop;
    document.getElementById('retry')!.focus();
    const body = document.getElementById('body')!;
    // The first replacement has nothing marked, so the focus must wait on the body; the second
    // brings the target, which shows that the loss is still remembered after a frame without one.
    body.innerHTML = '<div class="spinner"></div>';
    await nextFrame();
    expect(document.activeElement).toBe(document.body);
    body.innerHTML = '<div data-focus-rescue><button id="a">a</button><button id="b">b</button></div>';
    await nextFrame();
    expect(document.activeElement?.id).toBe('a');
  });

  // A marked button stands beside the screen in both cases, so a focus left on the body is not
  // just a lack of targets.
  it.each([
    ['a deliberate blur', (el: HTMLElement) => el.blur()],
    ['the whole screen replaced', (el: HTMLElement) => el.closest('.screen')!.remove()],
  ])('leaves the focus alone after %s', async (_name, lose) => {
    const t = setUp('<div class="screen"><button id="key">1</button></div><div data-focus-rescue><button>x</button></div>');
    stop = t.stop;
    const key = document.getElementById('key')!;
    key.focus();
    lose(key);
    // A blur changes no nodes, so this append supplies a change to the tree after the loss in that
    // case too.
    t.layer.append(document.createElement('div'));
    await nextFrame();
    expect(document.activeElement).toBe(document.body);
  });

  it('skips marked elements in an inert part', async () => {
    // The inert marked part comes before the usable one, so taking the first mark without looking
    // at `inert` would fail here.
    const t = setUp('<div id="body"><button id="gone">g</button><div inert data-focus-rescue><button>hidden</button></div><div data-focus-rescue><button id="ok">ok</button></div></div>');
    stop = t.stop;
    document.getElementById('gone')!.focus();
    document.getElementById('gone')!.remove();
    await nextFrame();
    expect(document.activeElement?.id).toBe('ok');
  });
});
