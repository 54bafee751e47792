// The text form a screen shows for a failure: an ApiException gives its message,
// the client's own failures (HTTP client, request time-out, unreadable reply) their
// Chinese kind and message, anything else its own string (`viewerFailureText` keeps
// such words off the screen).

export function failureText(error: unknown): string {
  try {
    return String(error);
  } catch {
    // an object whose toString throws
    return '未知错误';
  }
}

/** Latin-script words: an exception's name or a browser's message, which a viewer cannot use. */
const latinWords = /[A-Za-z]{2,}/;

/**
 * The text a viewer reads for `error`. A refusal the backend worded (it has a status and a
 * body) keeps its words; the client's own failures keep their Chinese text; anything that
 * would put an exception's name or a browser's message on screen reads `fallback` instead.
 */
export function viewerFailureText(error: unknown, fallback = '未知错误'): string {
  if (isBackendRefusal(error)) return failureText(error);
  const text = failureText(error);
  if (!latinWords.test(text)) return text;
  // "Error: 请求超时": the class name goes, a Chinese message stays.
  const message = messageOf(error);
  return message !== undefined && message.trim() !== '' && !latinWords.test(message) ? message : fallback;
}

function messageOf(error: unknown): string | undefined {
  try {
    return error instanceof Error && typeof error.message === 'string' ? error.message : undefined;
  } catch {
    return undefined;
  }
}

function isBackendRefusal(error: unknown): boolean {
  try {
    const { statusCode, body } = error as { statusCode?: unknown; body?: unknown };
    return error instanceof Error && typeof statusCode === 'number' && typeof body === 'object' && body !== null;
  } catch {
    return false;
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
