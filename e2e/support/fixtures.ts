// The `test` every browser test imports: the page fails the test on any page
// error or console error it did not allow (`pageErrors.allow(/.../)`).
import { test as base } from '@playwright/test';
import { collectPageErrors, type PageErrors } from './page_errors';

export const test = base.extend<{ pageErrors: PageErrors }>({
  pageErrors: [
    async ({ page }, use) => {
      const errors = collectPageErrors(page);
      await use(errors);
      errors.assertClean();
    },
    { auto: true },
  ],
});

export { expect } from '@playwright/test';
