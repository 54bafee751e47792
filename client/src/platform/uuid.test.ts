/*
 * Checks which bits uuidV4FromBytes fixes, and that uuidV4 still yields valid, differing ids
 * through getRandomValues.
 */
import { expect, it } from 'vitest';
import { uuidV4, uuidV4FromBytes } from './uuid';

const v4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

// Bytes 6 and 8 alone lose bits to the version and variant: in the counting case 06 becomes 46 and
// 08 becomes 88.
it.each([
  [new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  [new Uint8Array(16), '00000000-0000-4000-8000-000000000000'],
  [Uint8Array.from({ length: 16 }, (_, i) => i), '00010203-0405-4607-8809-0a0b0c0d0e0f'],
])('lays out random bytes as a v4 UUID', (bytes, text) => {
  expect(uuidV4FromBytes(bytes)).toBe(text);
});

it('builds a v4 UUID from random bytes where randomUUID is missing', () => {
  const original = crypto.randomUUID;
  Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
  try {
    const a = uuidV4();
    expect(a).toMatch(v4);
    expect(uuidV4()).not.toBe(a);
  } finally {
    // Runs even when an assertion throws, so later calls find the earlier value again.
    Object.defineProperty(crypto, 'randomUUID', { value: original, configurable: true });
  }
  expect(uuidV4()).toMatch(v4);
});
