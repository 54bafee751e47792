/*
 * Runs the shell's tab and Back logic without rendering anything. The platform calls are fakes
 * that write to one shared log, so a test compares both which effects happened and their order.
 * The keyboard height can be changed midway, and the exit dialog stays pending until the test
 * answers it.
 */
import { describe, expect, it } from 'vitest';
import { _TvShellState } from './tv_shell_state';

function makeShell({ keyboardPx = 0 } = {}) {
  const calls: string[] = [];
  let answerDialog: ((exit: boolean) => void) | undefined;
  // Held in an object so that a test can change the height after the shell has been built.
  const env = { keyboardPx };
  const search = { disposed: 0, dispose() { this.disposed++; } };
  const s = new _TvShellState(
    { sharedSearch: search },
    {
    keyboardInsetPx: () => env.keyboardPx,
    clearFocus: () => calls.push('clearFocus'),
    hideKeyboard: () => calls.push('hideKeyboard'),
    showExitDialog: () => {
      calls.push('dialog');
      // Each dialog replaces the stored resolver, so an answer reaches the latest one.
      return new Promise<boolean>((r) => (answerDialog = r));
    },
    exitApplication: () => calls.push('exit'),
    },
  );
  // The exit dialog is refused while the state is not mounted, so it is attached before any test
  // uses it.
  s.attach();
  return { s, calls, env, search, answer: (exit: boolean) => answerDialog?.(exit) };
}

/**
 * The code after the awaited dialog runs in microtasks, which have drained by the time a zero
 * timeout fires.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('_TvShellState._selectTab', () => {
  it('leaving 搜索 clears the focus and hides the keyboard; other switches do not', () => {
    const { s, calls } = makeShell();
    s._selectTab(2);
    expect(calls).toEqual([]);
    s._selectTab(1);
    // Choosing 搜索 while already on it is not leaving it, so the keyboard stays.
    s._selectTab(1);
    expect(calls).toEqual([]);
    s._selectTab(2);
    expect(calls).toEqual(['clearFocus', 'hideKeyboard']);
    expect(s._tab).toBe(2);
  });

  it('ignores an index outside the four tabs', () => {
    const { s } = makeShell();
    s._selectTab(4);
    s._selectTab(-1);
    expect(s._tab).toBe(0);
  });
});

describe('_TvShellState Back walk', () => {
  it('keyboard open on 搜索: first Back hides it, the second goes to 节目, the third asks to exit', () => {
    const { s, calls, env } = makeShell({ keyboardPx: 300 });
    s._selectTab(1);
    s._onBack();
    expect(calls).toEqual(['clearFocus', 'hideKeyboard']);
    expect(s._tab).toBe(1);
    env.keyboardPx = 0;
    // Back sets the tab directly instead of through _selectTab, so leaving 搜索 this way adds no
    // second clear and hide to the log.
    s._onBack();
    expect(s._tab).toBe(0);
    expect(calls).toEqual(['clearFocus', 'hideKeyboard']);
    s._onBack();
    expect(calls).toEqual(['clearFocus', 'hideKeyboard', 'dialog']);
  });

  it('an inset of 4 pixels or less does not count as a keyboard', () => {
    // The comparison is strict: 4 > 4 is false, so Back goes on to the tab step and moves from 3
    // to 0.
    const { s, calls } = makeShell({ keyboardPx: 4 });
    s._selectTab(3);
    s._onBack();
    expect(s._tab).toBe(0);
    expect(calls).toEqual([]);
  });

  it('a second Back while the dialog is open shows no second dialog; "否" leaves everything as it was', async () => {
    const { s, calls, answer } = makeShell();
    s._onBack();
    s._onBack();
    // Called directly to show that the guard lives in the method itself, not only on the path from
    // Back.
    void s._showExitConfirmDialog();
    expect(calls).toEqual(['dialog']);
    expect(s._exitDialogOpen).toBe(true);
    answer(false);
    await flush();
    expect(s._exitDialogOpen).toBe(false);
    expect(calls).toEqual(['dialog']);
    expect(s._tab).toBe(0);
    s._onBack();
    expect(calls).toEqual(['dialog', 'dialog']);
  });

  it('"是，退出" ends the application', async () => {
    const { s, calls, answer } = makeShell();
    s._onBack();
    answer(true);
    await flush();
    expect(calls).toEqual(['dialog', 'exit']);
    expect(s._exitDialogOpen).toBe(false);
  });

  it('no dialog once the shell is gone', () => {
    const { s, calls } = makeShell();
    s.detach();
    void s._showExitConfirmDialog();
    expect(calls).toEqual([]);
  });
});

describe('_TvShellState lifecycle', () => {
  it('owns the shared search from creation and disposes of it once when it ends', () => {
    const { s, search } = makeShell();
    expect(s._sharedSearch).toBe(search);
    s.detach();
    // A repeated detach must not dispose of the search again, hence the count rather than a flag.
    s.detach();
    expect(search.disposed).toBe(1);
  });
});
