/*
 * Renders the back button in a real navigator at chosen window sizes and checks when it appears
 * and what a click does. Sizes are stubbed on the globals and refreshed into the window metrics
 * before rendering. Pages are pushed through `nav`, which the root page fills in as it renders, so
 * `setUp` has to run before a push.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NavigatorRoot, useNavigator, usePageBackHandler, type NavigatorApi } from '../platform/navigator';
import { refreshWindowMetrics } from '../platform/use_window_metrics';
import { PhoneBackButton } from './phone_back_button';

let nav: NavigatorApi;
function Root() {
  nav = useNavigator();
  return (
    <div data-testid="root">
      <PhoneBackButton />
    </div>
  );
}

function windowOf(width: number, height: number): void {
  vi.stubGlobal('innerWidth', width);
  vi.stubGlobal('innerHeight', height);
  refreshWindowMetrics();
}

// The stubs go first, so that the refresh reads the real window size again and the next test does
// not start from this one's.
afterEach(() => {
  vi.unstubAllGlobals();
  act(() => refreshWindowMetrics());
});

function setUp(width: number, height: number) {
  windowOf(width, height);
  render(
    <NavigatorRoot>
      <Root />
    </NavigatorRoot>,
  );
}

describe('PhoneBackButton', () => {
  it.each([
    [390, 844],
    [844, 390],
    [800, 1280],
  ])('at %i × %i a pushed page has one that closes it; the root page has none', async (width, height) => {
    setUp(width, height);
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    let closed = false;
    act(() => {
      void nav.push(() => <PhoneBackButton />).then(() => (closed = true));
    });
    // The async `act` also lets the promise returned by `push` settle; without it `closed` could
    // still be false at the next line.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(closed).toBe(true);
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });

  it('is not shown in the TV layout', () => {
    setUp(960, 540);
    act(() => {
      void nav.push(() => <PhoneBackButton />);
    });
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
  });

  it('asks a page that refuses Back instead of closing it', async () => {
    setUp(390, 844);
    const onBack = vi.fn();
    function Refusing() {
      usePageBackHandler(onBack);
      return <PhoneBackButton />;
    }
    act(() => {
      void nav.push(() => <Refusing />);
    });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(onBack).toHaveBeenCalledTimes(1);
    // Still finding the button shows the page stayed open, since the root page renders none.
    expect(screen.getByRole('button', { name: '返回' })).toBeTruthy();
  });
});
