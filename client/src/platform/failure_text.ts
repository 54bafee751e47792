// The text form a screen shows for a failure: an ApiException gives its
// message, a time-out "TimeoutException: …", anything else its own string.

export function failureText(error: unknown): string {
  try {
    return String(error);
  } catch {
    // an object whose toString throws
    return '未知错误';
  }
}
