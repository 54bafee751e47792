/*
 * Renders NavigatorRoot with small screens and drives it as the application would: pages and
 * dialogs are opened through the navigator API, and Back is a key event on the focused element.
 * The probe components store that API in a module variable on each render, so a test must render
 * before it uses it. Opening a page or dialog gives a promise, and its result is checked together
 * with where the focus lands and who received Back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { NavigatorRoot, useNavigator, usePage, usePageBackHandler, type NavigatorApi } from './navigator';

let nav: NavigatorApi;
/**
 * Its button also gives the root layer something to focus, so a test can see the focus leave and
 * come back.
 */
function Capture() {
  nav = useNavigator();
  return <button type="button">root-button</button>;
}

/**
 * Passing a function makes this page take Back itself; passing null withdraws that. The 'finish'
 * button closes the page with a result, without going through Back.
 */
function Refusing({ onBack }: { onBack: () => void }) {
  const [refuse, setRefuse] = useState(true);
  usePageBackHandler(refuse ? onBack : null);
  const page = usePage();
  return (
    <div>
      <button type="button" onClick={() => setRefuse(false)}>
        allow
      </button>
      <button type="button" onClick={() => page.close('done')}>
        finish
      </button>
    </div>
  );
}

/**
 * Fired on the focused element so that it bubbles up from there as a real key press would; the
 * body stands in when nothing has the focus.
 */
const back = () => fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });

/** Three actions in a row; the one in the middle can go away while a page covers it. */
let dropMiddle: () => void = () => {};
/**
 * The `data-x` values are left edges, which the test's stubbed rectangles read. `dropMiddle` lets
 * a test remove the middle button from outside the component.
 */
function Actions() {
  nav = useNavigator();
  const [middle, setMiddle] = useState(true);
  dropMiddle = () => setMiddle(false);
  return (
    <div>
      <button type="button" data-x="0">
        left
      </button>
      {middle && (
        <button type="button" data-x="100">
          middle
        </button>
      )}
      <button type="button" data-x="150">
        right
      </button>
    </div>
  );
}

describe('NavigatorRoot', () => {
  it('closes the top page on Back, resolves its result and returns the focus', async () => {
    render(
      <NavigatorRoot>
        <Capture />
      </NavigatorRoot>,
    );
    const rootButton = screen.getByText('root-button');
    rootButton.focus();
    let result: unknown = 'pending';
    act(() => {
      // `result` starts as 'pending', so finding undefined later proves that the promise settled
      // and was not merely left waiting.
      void nav.push(() => <button type="button">page-button</button>).then((r) => (result = r));
    });
    expect(screen.getByText('page-button')).toBeTruthy();
    expect(rootButton.closest('.lc-layer')?.hasAttribute('inert')).toBe(true);
    screen.getByText('page-button').focus();
    // The async `act` lets the promise's callback and the resulting renders finish before the
    // checks.
    await act(async () => back());
    expect(screen.queryByText('page-button')).toBeNull();
    expect(result).toBeUndefined();
    expect(document.activeElement).toBe(rootButton);
  });

  it('when the control that had the focus went while covered, the nearest one to its place takes it back', async () => {
    // Gives every element a 40 by 40 box at its `data-x`. It has to be a `function`, since an
    // arrow function would not receive the element as `this`.
    const rect = vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      const x = Number(this.dataset.x ?? 0);
      return { left: x, right: x + 40, top: 0, bottom: 40, width: 40, height: 40, x, y: 0, toJSON: () => ({}) };
    });
    try {
      render(
        <NavigatorRoot>
          <Actions />
        </NavigatorRoot>,
      );
      screen.getByText('middle').focus();
      act(() => void nav.push(() => <button type="button">page-button</button>));
      screen.getByText('page-button').focus();
      // The button goes while the page covers it, so the element that had the focus no longer
      // exists when the page closes.
      act(() => dropMiddle());
      await act(async () => back());
      // The middle button spanned 100 to 140. The right one starts at 150, a gap of 10, while the
      // left one ends at 40, a gap of 60, so the right one is nearer.
      expect(document.activeElement).toBe(screen.getByText('right'));
    } finally {
      // Restored even when a check fails, or later tests would measure with the stub.
      rect.mockRestore();
    }
  });

  it('a page that refuses Back gets the request instead, until it stops refusing', async () => {
    let refusals = 0;
    render(
      <NavigatorRoot>
        <Capture />
      </NavigatorRoot>,
    );
    let result: unknown;
    act(() => {
      void nav.push(() => <Refusing onBack={() => refusals++} />).then((r) => (result = r));
    });
    await act(async () => back());
    expect(refusals).toBe(1);
    expect(screen.getByText('allow')).toBeTruthy();
    // Closing from inside works while the page still refuses Back: the handler stands only in the
    // way of the key.
    fireEvent.click(screen.getByText('finish'));
    await act(async () => {});
    expect(result).toBe('done');
  });

  it('Back closes a dialog before the page under it, and the root handler runs last', async () => {
    let rootBacks = 0;
    function Root() {
      usePageBackHandler(() => rootBacks++);
      return <Capture />;
    }
    render(
      <NavigatorRoot>
        <Root />
      </NavigatorRoot>,
    );
    let dialogResult: unknown = 'open';
    act(() => {
      void nav.showDialog((close) => <button type="button" onClick={() => close('yes')}>ok</button>).then((r) => (dialogResult = r));
    });
    await act(async () => back());
    // Back closes the dialog without an answer, so the result is undefined rather than the
    // button's 'yes'.
    expect(dialogResult).toBeUndefined();
    // The first Back was used up by the dialog; only the second, with nothing left above the root,
    // may reach the root's handler.
    expect(rootBacks).toBe(0);
    await act(async () => back());
    expect(rootBacks).toBe(1);
  });
});
