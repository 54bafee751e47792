/*
 * Exercises the pool of ready players against a fake library whose `made` array records each
 * constructed player, its element and its destruction. The pool is module state shared by the
 * tests, so it is drained after each one, and a leftover player would change the next test's
 * counts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { preparePlayer, preparedPlayersKept, takePreparedPlayer } from './prepared_player';
import type { Shaka } from './shaka_loader';

/** A stand-in for shaka with the calls a prepared player makes; `attach` fails for `failing` elements. */
function fakeShaka(failing = false) {
  const made: Array<{ attachedTo: HTMLVideoElement | null; destroyed: boolean }> = [];
  class Player {
    readonly record = { attachedTo: null as HTMLVideoElement | null, destroyed: false };
    constructor() {
      made.push(this.record);
    }
    static isBrowserSupported() {
      return true;
    }
    attach(video: HTMLVideoElement) {
      this.record.attachedTo = video;
      return failing ? Promise.reject(new Error('no MediaSource')) : Promise.resolve();
    }
    destroy() {
      this.record.destroyed = true;
      return Promise.resolve();
    }
  }
  return { shaka: { Player } as unknown as Shaka, made };
}

afterEach(() => {
  while (takePreparedPlayer()) {
    // empty the pool between tests
  }
});

describe('prepared players', () => {
  it('keeps at most two, each attached to its own element, and hands out the oldest first', async () => {
    const { shaka, made } = fakeShaka();
    // Four calls construct two players: the last two return at the full pool before reaching the
    // constructor.
    for (let i = 0; i < preparedPlayersKept + 2; i++) preparePlayer(shaka);
    expect(made).toHaveLength(preparedPlayersKept);

    const first = takePreparedPlayer();
    const second = takePreparedPlayer();
    expect(first && (await first.attached)).toBe(true);
    expect(second && (await second.attached)).toBe(true);
    expect(made[0].attachedTo).toBe(first?.video);
    expect(made[1].attachedTo).toBe(second?.video);
    expect(first?.video).not.toBe(second?.video);
    expect(takePreparedPlayer()).toBeNull();

    // Taking one makes room for one more.
    preparePlayer(shaka);
    expect(made).toHaveLength(preparedPlayersKept + 1);
  });

  it('drops and destroys a player whose attach failed, so nobody takes it', async () => {
    const { shaka, made } = fakeShaka(true);
    preparePlayer(shaka);
    // Taken before the rejection handler has run, so the caller still gets this player and learns
    // of the failure only through `attached`.
    const pending = takePreparedPlayer();
    expect(await pending?.attached).toBe(false);
    expect(made[0].destroyed).toBe(true);

    preparePlayer(shaka);
    // Removal happens in a microtask; without yielding here, the failed player would still be in
    // the pool.
    await Promise.resolve();
    await Promise.resolve();
    expect(takePreparedPlayer()).toBeNull();
  });
});
