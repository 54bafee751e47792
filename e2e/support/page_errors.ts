// Every uncaught page error and console error of a test is a failure, unless
// the test says it expects it (a 401 the app is meant to get, say).
import { expect, type Page } from '@playwright/test';

export interface PageErrors {
  /** What was seen so far, as text. */
  readonly errors: string[];
  /** Accepts console errors matching `pattern` from now on. */
  allow(pattern: RegExp): void;
  /** Fails the test when anything not allowed was seen. */
  assertClean(): void;
}

export function collectPageErrors(page: Page): PageErrors {
  const seen: string[] = [];
  const allowed: RegExp[] = [];
  page.on('pageerror', (error) => seen.push(`pageerror: ${error.stack ?? error.message}`));
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    const text = message.text();
    if (allowed.some((re) => re.test(text))) return;
    seen.push(`console.error: ${text}`);
  });
  return {
    errors: seen,
    allow(pattern) {
      allowed.push(pattern);
    },
    assertClean() {
      expect(seen, 'page errors').toEqual([]);
    },
  };
}
