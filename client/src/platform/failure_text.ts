// The text form a screen shows for a failure: an ApiException gives its message,
// the client's own failures (HTTP client, request time-out, unreadable reply) their
// Chinese kind and message, anything else its own string.

export function failureText(error: unknown): string {
  try {
    return String(error);
  } catch {
    // an object whose toString throws
    return '未知错误';
  }
}

export const lazyLoadFailureMessage = '页面加载失败，请检查网络后重试';

// Chromium: "Failed to fetch dynamically imported module", Firefox: "error loading dynamically
// imported module", Safari: "Importing a module script failed", Vite: "Unable to preload CSS".
const lazyLoadWords = /dynamically imported module|Importing a module script failed|Unable to preload CSS|Failed to load module script|ChunkLoadError|Loading (?:CSS )?chunk/i;

/** Whether `error` is the failure of loading a page's code (a dynamic import), not a fault of the page itself. */
export function isLazyLoadFailure(error: unknown): boolean {
  try {
    const { name, message } = error as { name?: unknown; message?: unknown };
    return lazyLoadWords.test(`${typeof name === 'string' ? name : ''} ${typeof message === 'string' ? message : ''}`);
  } catch {
    return false;
  }
}

/**
 * What a viewer reads when a page's code could not be loaded. The browser's words
 * (a URL, "TypeError: Failed to fetch …") say nothing to a viewer; the cause is the network.
 */
export function lazyLoadFailureText(_error?: unknown): string {
  return lazyLoadFailureMessage;
}
