// Time limits on asynchronous work: the work is not aborted, its late
// outcome is simply dropped.

/** Work that ran past its limit; its text form is "TimeoutException: message". */
export class TimeoutException extends Error {
  override name = 'TimeoutException';

  constructor(message = '请求超时') {
    super(message);
  }

  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}

/** Settles like `work`, or fails with a TimeoutException carrying `message` after `limitMs`. */
export function withTimeLimit<T>(work: Promise<T>, limitMs: number, message?: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutException(message)), limitMs);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
