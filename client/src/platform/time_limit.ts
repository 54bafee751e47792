// Time limits on asynchronous work: the work is not aborted, its late
// outcome is simply dropped.

export const timeoutKind = '操作超时';

/**
 * Work that ran past its limit. Screens show its text form, "kind: message",
 * so the kind is Chinese; the class name stays for debuggers only.
 */
export class TimeoutException extends Error {
  override name = 'TimeoutException';
  readonly kind: string;

  constructor(message = '请求超时', kind = timeoutKind) {
    super(message);
    this.kind = kind;
  }

  override toString(): string {
    return `${this.kind}: ${this.message}`;
  }
}

/** Settles like `work`, or fails with a TimeoutException carrying `message` (and `kind`) after `limitMs`. */
export function withTimeLimit<T>(work: Promise<T>, limitMs: number, message?: string, kind?: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutException(message, kind)), limitMs);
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
