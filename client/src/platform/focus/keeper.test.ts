/*
 * Runs the installed keeper against real DOM changes and reads which element holds the focus
 * afterwards. The keeper answers a mutation in an observer callback and moves the focus one
 * animation frame later, so each assertion on the focus waits for `nextFrame`. `setUp` builds the
 * layers and starts the keeper, and the hook after each test stops it. The input modality is
 * module state that outlasts a test, and a rescue happens only while it is not "pointer".
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installFocusKeeper } from './keeper';

// Two frames: the rescue's own frame is asked for only once a change has been observed.
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))));

let stop: (() => void) | undefined;
// Disconnects the observer and cancels a pending frame, so a keeper from one test can't move the
// focus in the next one's page.
afterEach(() => {
  stop?.();
  stop = undefined;
});

/** A root whose last `.layer` child is the top layer, as the navigator lays them out. */
function setUp(html: string) {
  document.body.innerHTML = `<div id="root">${html}</div>`;
  const root = document.getElementById('root')!;
  const layers = () => root.querySelectorAll<HTMLElement>(':scope > .layer');
  // The top layer is looked up on each call, so a layer a test appends later becomes the top one
  // without a new keeper.
  stop = installFocusKeeper(root, () => layers()[layers().length - 1] ?? null);
  return { root, byId: (id: string) => document.getElementById(id)! };
}

const focusedId = () => (document.activeElement === document.body ? '(none)' : document.activeElement?.id);

describe('focus rescue', () => {
  it('a reload that replaces the focused 重试 with a grid puts the focus on the grid, not on an earlier marked part', async () => {
    const { byId } = setUp(
      '<div class="layer"><div data-focus-rescue><button id="chip">chip</button></div><div id="body"><button id="retry" data-focus-rescue>重试</button></div></div>',
    );
    byId('retry').focus();
    // The button is gone but `body`, its nearest former ancestor, is still attached, so the search
    // stays inside it. The spinner offers no target, and the marked `chip` elsewhere in the layer
    // is not used instead.
    byId('body').innerHTML = '<div class="spinner"></div>';
    await nextFrame();
    expect(focusedId()).toBe('(none)');
    byId('body').innerHTML = '<div data-focus-rescue><button id="a">a</button><button id="b">b</button></div>';
    await nextFrame();
    expect(focusedId()).toBe('a');
  });

  it('a page pushed over the focus gives it to the page; a dialog with nothing marked takes none', async () => {
    const { root, byId } = setUp('<div class="layer" id="below"><button id="poster">p</button></div>');
    byId('poster').focus();
    byId('below').setAttribute('inert', '');
    byId('poster').blur();
    // The poster's old ancestor `below` lies outside the new top layer, so the whole new layer is
    // searched. `back` comes first but is unmarked, and the marked part gives `play`.
    root.insertAdjacentHTML('beforeend', '<div class="layer"><button id="back">返回</button><div data-focus-rescue><button id="play">全屏</button></div></div>');
    await nextFrame();
    expect(focusedId()).toBe('play');

    byId('play').closest('.layer')!.setAttribute('inert', '');
    byId('play').blur(); // as the browser does with a control that turns inert
    root.insertAdjacentHTML('beforeend', '<div class="layer"><button id="no">否</button><button id="yes">是</button></div>');
    await nextFrame();
    expect(focusedId()).toBe('(none)');
  });

  it('the first marked control takes the focus at start, skipping inert parts', async () => {
    // Nothing has had the focus yet, which counts as lost, and installing the keeper schedules a
    // rescue itself, so no mutation is needed here.
    setUp('<div class="layer"><div inert data-focus-rescue><button>hidden</button></div><button>corner</button><div data-focus-rescue><button id="ok">ok</button></div></div>');
    await nextFrame();
    expect(focusedId()).toBe('ok');
  });

  it.each([
    ['a deliberate blur', (el: HTMLElement) => el.blur()],
    ['a touch before the loss', (el: HTMLElement) => {
      window.dispatchEvent(new Event('pointerdown'));
      el.remove();
    }],
  ])('leaves the focus alone after %s', async (_name, lose) => {
    const { byId } = setUp('<div class="layer"><div><button id="key">1</button></div><div data-focus-rescue><button>x</button></div></div>');
    byId('key').focus();
    lose(byId('key'));
    // After the blur the key is still attached and its parent gets a new child; after the removal
    // there is no key and this does nothing. The append below changes the tree in both cases, so
    // the keeper has a mutation to answer.
    byId('key')?.parentElement?.append(document.createElement('span'));
    document.querySelector('.layer')!.append(document.createElement('div'));
    await nextFrame();
    expect(focusedId()).toBe('(none)');
    window.dispatchEvent(new Event('keydown'));
  });
});
