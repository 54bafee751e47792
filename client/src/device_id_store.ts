// The device identifier every login carries: "and_" + the Android id when the
// device gives a usable one, otherwise a random UUID kept in the preferences.
import { deviceInfo as platformDeviceInfo, type AndroidDeviceInfo } from './platform/device_info';
import { localStoragePreferences, type Preferences } from './platform/preferences';
import { uuidV4 } from './platform/uuid';

export const deviceIdPreferenceKey = 'film_app_device_id';

const minLength = 8;
const maxLength = 128;

export interface DeviceIdDeps {
  deviceInfo?: () => Promise<AndroidDeviceInfo>;
  preferences?: Preferences;
  uuidV4?: () => string;
}

async function androidForm(read: () => Promise<AndroidDeviceInfo>): Promise<string | undefined> {
  try {
    const id: unknown = (await read()).id;
    if (typeof id !== 'string' || id === '') return undefined;
    const formed = `and_${id}`;
    if (formed.length < minLength) return undefined;
    return formed.slice(0, maxLength);
  } catch {
    return undefined;
  }
}

/**
 * Repeats every step on each call and keeps nothing in memory. Failures of the
 * preference store reach the caller.
 */
export async function getOrCreateDeviceId(deps: DeviceIdDeps = {}): Promise<string> {
  const android = await androidForm(deps.deviceInfo ?? platformDeviceInfo);
  if (android !== undefined) return android;

  const preferences = deps.preferences ?? localStoragePreferences;
  const stored = ((await preferences.get(deviceIdPreferenceKey)) ?? '').trim();
  if (stored.length >= minLength && stored.length <= maxLength) return stored;

  const fresh = (deps.uuidV4 ?? uuidV4)();
  await preferences.set(deviceIdPreferenceKey, fresh);
  return fresh;
}
