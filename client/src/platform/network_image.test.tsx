/*
 * Exercises NetworkImage against a spied-on image cache, so each test decides when and how a load
 * ends. A typical test renders through renderImage, settles the load by its URL with
 * controlledLoads, then looks at which of the picture, the loading view or the failure view is in
 * the container. Tests that stub no IntersectionObserver count on the environment having none,
 * because the component then treats its box as near at once and loads straight after mounting.
 * Spies and stubs are undone after each test, since the cache is a shared object.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ImageDecodeError, ImageFetchError, imageCache, type DecodedImage } from './image_cache';
import { NetworkImage, refetchWaitsMs, type NetworkImageProps } from './network_image';

/**
 * The default byte count matches the default size: 144 × 216 pixels at four bytes each, 124,416.
 * Overriding the width or height does not recompute it.
 */
function makePicture(overrides: Partial<DecodedImage> = {}): DecodedImage {
  return { src: 'blob:test/1', width: 144, height: 216, bytes: 144 * 216 * 4, ...overrides };
}

/** A load whose outcome the test decides, per URL. */
function controlledLoads() {
  // Keyed by URL alone, not width. A repeated load of the same URL replaces the earlier entry, so
  // settling it again reaches the newest request, which the refetch test needs.
  const pending = new Map<string, { resolve: (p: DecodedImage) => void; reject: (e: unknown) => void }>();
  const load = vi.spyOn(imageCache, 'load').mockImplementation(
    (url) =>
      new Promise<DecodedImage>((resolve, reject) => {
        pending.set(url, { resolve, reject });
      }),
  );
  const settle = async (url: string, outcome: DecodedImage | Error) => {
    // Throws for a URL nobody asked for, so settling also checks that the load was started.
    const p = pending.get(url);
    if (!p) throw new Error(`no load of ${url}`);
    // The async act lets the component's promise callbacks and the resulting render finish before
    // the test looks at the DOM.
    await act(async () => (outcome instanceof Error ? p.reject(outcome) : p.resolve(outcome)));
  };
  return { load, settle };
}

function renderImage(overrides: Partial<NetworkImageProps> = {}) {
  const props: NetworkImageProps = {
    url: 'http://img.test/a.jpg',
    decodeWidth: 144,
    loading: <div data-testid="loading" />,
    failed: <div data-testid="failed" />,
    ...overrides,
  };
  const view = render(<NetworkImage {...props} />);
  // Both lookups query the container at the time of the call, so they stay valid after a rerender
  // swaps elements.
  const img = () => view.container.querySelector('img');
  const has = (id: string) => view.container.querySelector(`[data-testid="${id}"]`) !== null;
  return { ...view, img, has, props };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('NetworkImage', () => {
  it('shows the loading view, then an <img> of the decoded copy at its decode size', async () => {
    const { load, settle } = controlledLoads();
    const { img, has } = renderImage();
    expect(load).toHaveBeenCalledWith('http://img.test/a.jpg', 144);
    expect(has('loading')).toBe(true);
    expect(img()).toBeNull();
    await settle('http://img.test/a.jpg', makePicture({ src: 'blob:test/a' }));
    expect(img()?.getAttribute('src')).toBe('blob:test/a');
    expect(has('loading')).toBe(false);
  });

  it('a new size whose picture is in the cache shows it at once, even before the box comes near the viewport', () => {
    // Only width 144 is a hit, so the first render at 72 has nothing to show.
    const peek = vi.spyOn(imageCache, 'peek').mockImplementation((_url, width) => (width === 144 ? makePicture({ src: 'blob:test/144' }) : undefined));
    // Never near: only the render itself can show the picture.
    vi.stubGlobal('IntersectionObserver', class { observe() {} unobserve() {} disconnect() {} });
    // As the stubbed observer never reports, the loading effect returns early, and no load needs
    // mocking.
    const { img, rerender, props } = renderImage({ decodeWidth: 72 });
    expect(img()).toBeNull();
    rerender(<NetworkImage {...props} decodeWidth={144} />);
    expect(img()?.getAttribute('src')).toBe('blob:test/144');
    expect(peek).toHaveBeenCalledWith('http://img.test/a.jpg', 144);
  });

  it('shows a picture already in the cache in its first render, without a load', () => {
    // Each call returns the same object, so the effect's own peek finds the picture already on
    // show and leaves the state alone.
    vi.spyOn(imageCache, 'peek').mockReturnValue(makePicture({ src: 'blob:test/cached' }));
    const load = vi.spyOn(imageCache, 'load');
    const { img, has } = renderImage();
    expect(img()?.getAttribute('src')).toBe('blob:test/cached');
    expect(has('loading')).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });

  it('keeps the old picture while a new source loads, and ignores the old source finishing late', async () => {
    const { settle } = controlledLoads();
    const { img, has, rerender, props } = renderImage({ url: 'http://img.test/a.jpg' });
    await settle('http://img.test/a.jpg', makePicture({ src: 'blob:test/a' }));
    rerender(<NetworkImage {...props} url="http://img.test/b.jpg" />);
    expect(img()?.getAttribute('src')).toBe('blob:test/a');
    // The status is loading again here, but the loading view is drawn only when there is no
    // picture to keep.
    expect(has('loading')).toBe(false);
    await settle('http://img.test/b.jpg', makePicture({ src: 'blob:test/b' }));
    expect(img()?.getAttribute('src')).toBe('blob:test/b');

    rerender(<NetworkImage {...props} url="http://img.test/c.jpg" />);
    // Moving on to d before c has settled runs the cleanup of c's effect, so c's late result below
    // is dropped.
    rerender(<NetworkImage {...props} url="http://img.test/d.jpg" />);
    await settle('http://img.test/d.jpg', makePicture({ src: 'blob:test/d' }));
    await settle('http://img.test/c.jpg', makePicture({ src: 'blob:test/c' }));
    expect(img()?.getAttribute('src')).toBe('blob:test/d');
  });

  it('shows the failure view when the bytes are no picture', async () => {
    const { settle } = controlledLoads();
    const { img, has } = renderImage();
    // A rejection that is not an ImageFetchError skips the fallback <img> and goes straight to the
    // failure view.
    await settle('http://img.test/a.jpg', new ImageDecodeError('not a picture'));
    expect(has('failed')).toBe(true);
    expect(img()).toBeNull();
  });

  it('falls back to a plain <img> of the original when the bytes cannot be read, and to the failure view if that breaks', async () => {
    const { settle } = controlledLoads();
    const { img, has } = renderImage();
    await settle('http://img.test/a.jpg', new ImageFetchError('cross-origin'));
    expect(img()?.getAttribute('src')).toBe('http://img.test/a.jpg');
    // The error event is fired by hand to stand for the browser failing to load the original.
    fireEvent.error(img()!);
    expect(has('failed')).toBe(true);
  });

  it('a picture that could not be fetched at all is asked for again a while later, and shows once the server answers', async () => {
    // The fake clock must be in place before the broken fallback schedules its wait.
    vi.useFakeTimers();
    try {
      const { load, settle } = controlledLoads();
      const { img, has } = renderImage();
      await settle('http://img.test/a.jpg', new ImageFetchError('Failed to fetch'));
      fireEvent.error(img()!);
      expect(has('failed')).toBe(true);
      // With waits starting at 5,000 ms, this stops at 4,999, and the single millisecond below
      // triggers the second load.
      await act(async () => vi.advanceTimersByTime(refetchWaitsMs[0] - 1));
      expect(load).toHaveBeenCalledTimes(1);
      await act(async () => vi.advanceTimersByTime(1));
      expect(load).toHaveBeenCalledTimes(2);
      // Still down: the next try waits longer.
      await settle('http://img.test/a.jpg', new ImageFetchError('Failed to fetch'));
      fireEvent.error(img()!);
      // The attempt counter is now 1, which selects the second wait, 15,000 ms.
      await act(async () => vi.advanceTimersByTime(refetchWaitsMs[1]));
      expect(load).toHaveBeenCalledTimes(3);
      await settle('http://img.test/a.jpg', makePicture({ src: 'blob:test/back' }));
      expect(img()?.getAttribute('src')).toBe('blob:test/back');
      expect(has('failed')).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });

  it('shows the failure view when its copy is gone before the <img> read it', async () => {
    const { settle } = controlledLoads();
    const { img, has } = renderImage();
    await settle('http://img.test/a.jpg', makePicture());
    // An error on the decoded copy leads to the failure view, not to the fallback <img>.
    fireEvent.error(img()!);
    expect(has('failed')).toBe(true);
    expect(img()).toBeNull();
  });

  it('loads, and shows its loading view, only once it comes near the viewport', async () => {
    // The component's observer is module state, created by the first waiting box. One left over
    // from an earlier test would be reused, and this list would stay empty.
    const observers: { notify: (entries: { isIntersecting: boolean; target: Element }[]) => void; targets: Set<Element> }[] = [];
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        readonly targets = new Set<Element>();
        constructor(readonly notify: (entries: { isIntersecting: boolean; target: Element }[]) => void) {
          observers.push(this);
        }
        observe(el: Element) {
          this.targets.add(el);
        }
        unobserve(el: Element) {
          this.targets.delete(el);
        }
        disconnect() {
          this.targets.clear();
        }
      },
    );
    const { load } = controlledLoads();
    const first = renderImage({ url: 'http://img.test/a.jpg' });
    const second = renderImage({ url: 'http://img.test/b.jpg' });
    // One observer watches both pictures.
    expect(observers).toHaveLength(1);
    const [observer] = observers;
    // A Set keeps insertion order, so the box rendered first comes first.
    const [boxA, boxB] = [...observer.targets];
    expect(load).not.toHaveBeenCalled();
    expect(first.has('loading')).toBe(false);
    // An entry that is not intersecting must leave the box waiting.
    act(() => observer.notify([{ isIntersecting: false, target: boxA }]));
    expect(load).not.toHaveBeenCalled();
    act(() => observer.notify([{ isIntersecting: true, target: boxA }]));
    expect(load.mock.calls).toEqual([['http://img.test/a.jpg', 144]]);
    expect(first.has('loading')).toBe(true);
    expect(second.has('loading')).toBe(false);
    // Coming near ends the watch for that box alone; the other one still waits.
    expect([...observer.targets]).toEqual([boxB]);
    // A picture that goes away stops being watched.
    second.unmount();
    expect(observer.targets.size).toBe(0);
  });
});
