/*
 * Checks the player's time text and seek clamping with tables of ordinary, boundary and unusable
 * input.
 */
import { describe, expect, it } from 'vitest';
import { _clampDuration, _fmt } from './player_screen_time';

describe('_fmt', () => {
  // 59999 ms shows that part seconds are cut off, not rounded up to 01:00.
  it.each([
    [0, '00:00'],
    [9_000, '00:09'],
    [59_999, '00:59'],
    [60_000, '01:00'],
    [90 * 60_000, '90:00'],
    [3_907_000, '65:07'],
    [100 * 60_000 + 5_000, '100:05'],
    [undefined, '00:00'],
    [-5_000, '00:00'],
    [Number.NaN, '00:00'],
  ])('%s ms → %s', (ms, text) => {
    expect(_fmt(ms)).toBe(text);
  });
});

describe('_clampDuration', () => {
  // Covers targets before the start, past the end and exactly on it.
  it.each([
    [-6_000, 60_000, 0],
    [5_000, 60_000, 5_000],
    [70_000, 60_000, 60_000],
    [60_000, 60_000, 60_000],
    [5_000, 0, 0],
    [5_000, -1, 0],
    [5_000, undefined, 0],
    [Number.NaN, 60_000, 0],
  ])('target %s, duration %s → %s', (target, duration, expected) => {
    expect(_clampDuration(target, duration)).toBe(expected);
  });
});
