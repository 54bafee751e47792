// Device information: the Android id when the packaged app exposes it; on the
// web there is none, so the call rejects and callers use their own identifier.
import { androidBridge } from './system_ui';

export interface AndroidDeviceInfo {
  id: string;
}

export async function deviceInfo(): Promise<AndroidDeviceInfo> {
  const read = androidBridge()?.deviceId;
  if (typeof read !== 'function') throw new Error('No Android device information on this platform');
  const id: unknown = read();
  if (typeof id !== 'string') throw new Error('The Android device id is missing');
  return { id };
}
