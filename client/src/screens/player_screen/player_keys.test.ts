/*
 * Checks the two key rules separately: the command a key gives with the panel shown or hidden, and
 * whether a key that brings the panel up also moves the focus there.
 */
import { describe, expect, it } from 'vitest';
import { bringsFocusToPanel, playerKeyCommand } from './player_keys';

describe('playerKeyCommand', () => {
  // Only the up and down arrows depend on the panel; seek and play keys work either way.
  it.each([
    ['ArrowUp', true, 'hidePanel'],
    ['ArrowUp', false, 'other'],
    ['ArrowLeft', false, 'seekBack'],
    ['MediaSkipBackward', true, 'seekBack'],
    ['ArrowRight', true, 'seekForward'],
    ['MediaStepForward', false, 'seekForward'],
    ['Enter', false, 'togglePlay'],
    ['GameButtonA', true, 'togglePlay'],
    ['MediaPlayPause', true, 'togglePlay'],
    ['ArrowDown', true, 'reachPanel'],
    ['ArrowDown', false, 'other'],
    ['ContextMenu', false, 'other'],
  ] as const)('%s with the panel shown %s is %s', (key, shown, command) => {
    expect(playerKeyCommand(key, shown)).toBe(command);
  });

  // ArrowDown is true here even though its command is 'other' while the panel is hidden.
  it.each([
    ['ArrowDown', true],
    ['TVContentsMenu', true],
    ['ContextMenu', true],
    ['ArrowLeft', false],
  ])('%s brings the focus to the panel: %s', (key, expected) => {
    expect(bringsFocusToPanel(key)).toBe(expected);
  });
});
