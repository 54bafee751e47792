import { describe, expect, it } from 'vitest';
import { deviceIdPreferenceKey, getOrCreateDeviceId, type DeviceIdDeps } from './device_id_store';
import { MemoryPreferences, type Preferences } from './platform/preferences';

const uuid = '3f2c8a4e-1b7d-4c9a-8e21-5d6f7a8b9c0d';

function deps(overrides: DeviceIdDeps & { stored?: string; androidId?: string } = {}) {
  // Compared with undefined, not by truthiness, so that an empty string is really put in the store
  // for the 'empty' row.
  const preferences = new MemoryPreferences(overrides.stored !== undefined ? { [deviceIdPreferenceKey]: overrides.stored } : {});
  let made = 0;
  // With no androidId the service rejects, which sends the call on to the preferences. The
  // overrides are spread last, so a case's own deviceInfo replaces this default.
  const d: DeviceIdDeps = {
    preferences,
    deviceInfo: overrides.androidId !== undefined ? async () => ({ id: overrides.androidId as string }) : async () => Promise.reject(new Error('web')),
    uuidV4: () => {
      made++;
      return uuid;
    },
    ...overrides,
  };
  return { d, preferences, made: () => made };
}

describe('getOrCreateDeviceId', () => {
  // The limits count the prefix: 'abcd' becomes 'and_abcd', exactly the minimum of 8, while 200
  // characters become 204 and are cut to 128, leaving 124 after 'and_'.
  it.each([
    ['4 characters', 'abcd', 'and_abcd'],
    ['200 characters', 'x'.repeat(200), `and_${'x'.repeat(124)}`],
    ['a usual id', '9774d56d682e549c', 'and_9774d56d682e549c'],
  ])('uses the Android form for an id of %s, storing nothing', async (_name, androidId, expected) => {
    const { d, preferences } = deps({ androidId });
    expect(await getOrCreateDeviceId(d)).toBe(expected);
    expect(preferences.writes).toEqual([]);
  });

  // 'abc' gives 'and_abc', 7 characters and one short. The service that throws at once is caught
  // like a rejection because it is called inside the try block.
  it.each([
    ['3 characters', { androidId: 'abc' }],
    ['empty', { androidId: '' }],
    ['a failing service', { deviceInfo: () => Promise.reject(new Error('no')) }],
    ['a service that throws at once', { deviceInfo: () => { throw new Error('no'); } }],
    ['a record without id', { deviceInfo: async () => ({}) as { id: string } }],
  ])('falls back to a new stored UUID when the Android id is %s', async (_name, overrides) => {
    const { d, preferences } = deps(overrides as DeviceIdDeps);
    expect(await getOrCreateDeviceId(d)).toBe(uuid);
    expect(preferences.writes).toEqual([[deviceIdPreferenceKey, uuid]]);
  });

  // Length is measured after trimming: the row of spaces is long enough as stored but trims to
  // nothing, so it is replaced.
  it.each([
    ['7 characters', 'abcdefg'],
    ['129 characters', 'y'.repeat(129)],
    ['only spaces', '          '],
    ['empty', ''],
  ])('replaces a stored value of %s with a new UUID', async (_name, stored) => {
    const { d, preferences } = deps({ stored });
    expect(await getOrCreateDeviceId(d)).toBe(uuid);
    expect(preferences.values.get(deviceIdPreferenceKey)).toBe(uuid);
  });

  it.each([
    ['8 characters', '12345678', '12345678'],
    ['128 characters', 'z'.repeat(128), 'z'.repeat(128)],
    ['spaces around it', '  stored-id-1  ', 'stored-id-1'],
  ])('returns a stored value of %s trimmed, leaving the store as it was', async (_name, stored, expected) => {
    const { d, preferences } = deps({ stored });
    expect(await getOrCreateDeviceId(d)).toBe(expected);
    expect(preferences.values.get(deviceIdPreferenceKey)).toBe(stored);
    expect(preferences.writes).toEqual([]);
  });

  it('returns the same UUID twice and writes only once', async () => {
    const { d, preferences, made } = deps();
    const first = await getOrCreateDeviceId(d);
    const second = await getOrCreateDeviceId(d);
    expect(second).toBe(first);
    expect(made()).toBe(1);
    expect(preferences.writes).toHaveLength(1);
  });

  it('passes preference store failures to the caller', async () => {
    // The empty read leads on to set, whose rejection has to surface; otherwise the caller would
    // hold an id that was not kept.
    const broken: Preferences = {
      get: async () => '',
      set: async () => Promise.reject(new Error('quota')),
      remove: async () => {},
    };
    await expect(getOrCreateDeviceId({ ...deps().d, preferences: broken })).rejects.toThrow('quota');
  });

  it('makes a real v4 UUID by default and keeps it in localStorage', async () => {
    // An id left in localStorage would be returned instead of a new one.
    localStorage.removeItem(deviceIdPreferenceKey);
    const id = await getOrCreateDeviceId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(localStorage.getItem(deviceIdPreferenceKey)).toBe(id);
    expect(await getOrCreateDeviceId()).toBe(id);
    localStorage.removeItem(deviceIdPreferenceKey);
  });
});
