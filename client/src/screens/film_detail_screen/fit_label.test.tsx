/*
 * Checks that a label wider than its button is scaled down, both without ResizeObserver and with
 * it. Both cases mount through one helper that fakes the measured widths; the second adds a
 * recording observer, so the test itself decides when the size report arrives.
 */
import { render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FitLabel } from './fit_label';

// jsdom lays nothing out: the box is 50 px wide, the label needs 100.
function mount() {
  // Faked before render, because without an observer the label is measured while it mounts; 50 /
  // 100 gives the expected scale of 0.5.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.tagName === 'BUTTON' ? 50 : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('fd-fit-label') ? 100 : 0;
  });
  const { container } = render(
    <button type="button">
      <FitLabel text="第一集 很长的名字" />
    </button>,
  );
  return container.querySelector<HTMLElement>('.fd-fit-label')!;
}

describe('FitLabel', () => {
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('without a size observer, shrinks the label when it mounts', () => {
    vi.stubGlobal('ResizeObserver', undefined);
    expect(mount().style.transform).toBe('scale(0.5)');
  });

  it('with one, waits for its report (after the frame laid out) and shrinks the label then', () => {
    const observers: Array<{ callback: ResizeObserverCallback; targets: Element[] }> = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        private readonly record: { callback: ResizeObserverCallback; targets: Element[] };
        constructor(callback: ResizeObserverCallback) {
          this.record = { callback, targets: [] };
          observers.push(this.record);
        }
        observe(target: Element) {
          this.record.targets.push(target);
        }
        unobserve() {}
        disconnect() {}
      },
    );
    const label = mount();
    // With an observer present, mounting only registers the box, so no transform is set yet.
    expect(label.style.transform).toBe('');
    const [{ callback, targets }] = observers;
    // The callback reads only each entry's target, to look up the fit function stored for that
    // box.
    callback(targets.map((target) => ({ target }) as ResizeObserverEntry), {} as ResizeObserver);
    expect(label.style.transform).toBe('scale(0.5)');
  });
});
