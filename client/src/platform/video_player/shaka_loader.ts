// Loads shaka-player on first use (a separate chunk, never in the start-up
// bundle), installs its polyfills and the disk-cache scheme once.
import type shakaNamespace from 'shaka-player';
import { installCacheScheme } from './cache_scheme';
import { playerDiskCache } from './disk_cache';

export type Shaka = typeof shakaNamespace;

let loading: Promise<Shaka> | null = null;

export function loadShaka(): Promise<Shaka> {
  if (!loading) {
    const attempt = import('shaka-player').then((mod) => {
      // The compiled build is CommonJS: its namespace arrives as the default export.
      const shaka = ((mod as { default?: Shaka }).default ?? (mod as unknown as Shaka)) as Shaka;
      shaka.polyfill.installAll();
      installCacheScheme(shaka, playerDiskCache);
      return shaka;
    });
    loading = attempt;
    // A failed chunk load may succeed later (the network came back).
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
  }
  return loading;
}
