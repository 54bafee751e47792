/*
 * Runs the history guard against the real history object, importing the module afresh to imitate
 * page loads. Module state is lost between loads while the history entries persist, which is what
 * a reload looks like to the guard.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Guard = typeof import('./history_guard');

/** The module as a fresh page load finds it. */
async function freshLoad(): Promise<Guard> {
  vi.resetModules();
  return import('./history_guard');
}

beforeEach(() => {
  // Clears any guard state left by the previous test, which the next install would otherwise take
  // for a reload.
  history.replaceState(null, '');
});
afterEach(() => vi.restoreAllMocks());

describe('history guard', () => {
  it('with a page before the app, leaving goes back past the app\'s first entry; a reload adds no entry', async () => {
    history.pushState({ page: 'before the app' }, '');
    const lengthBefore = history.length;
    const guard = await freshLoad();
    guard.installHistoryGuard(() => {});
    // Install rewrites the current entry as the base and pushes one guard, hence one more.
    expect(history.length).toBe(lengthBefore + 1);
    expect(history.state).toEqual({ lanchuan: 'guard', depth: 1 });

    const reloaded = await freshLoad();
    reloaded.installHistoryGuard(() => {});
    expect(history.length).toBe(lengthBefore + 1);

    const go = vi.spyOn(history, 'go').mockImplementation(() => {});
    expect(reloaded.leaveThroughHistory().tried).toBe(true);
    // Depth 1 plus one: the first step reaches the base, the second leaves the app.
    expect(go).toHaveBeenCalledWith(-2);
  });

  it('with nothing before the app, leaving tries nothing', async () => {
    const guard = await freshLoad();
    guard.installHistoryGuard(() => {});
    const go = vi.spyOn(history, 'go');
    // The tab holds only the app's own two entries.
    vi.spyOn(history, 'length', 'get').mockReturnValue(2);
    expect(guard.leaveThroughHistory().tried).toBe(false);
    expect(go).not.toHaveBeenCalled();
  });
});
