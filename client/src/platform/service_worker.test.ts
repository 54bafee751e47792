/*
 * Runs registerServiceWorker against a fake page and a mocked register function, so no real worker
 * is installed. The cases vary the production flag, the presence of the API and the page's ready
 * state, then check whether and when registration happens.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, type ServiceWorkerPage } from './service_worker';

function fakePage(readyState: DocumentReadyState) {
  const listeners: Array<() => void> = [];
  const page: ServiceWorkerPage = {
    document: { readyState },
    addEventListener: (_type, listener) => listeners.push(listener),
  };
  // Load fires only when a test calls this, which lets it check the state before and after.
  return { page, fireLoad: () => listeners.forEach((l) => l()) };
}

describe('registerServiceWorker', () => {
  it('waits for the page to load, then registers /sw.js for the whole app', () => {
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    const { page, fireLoad } = fakePage('interactive');
    registerServiceWorker(true, { serviceWorker: { register } }, page, '/sw.js');
    expect(register).not.toHaveBeenCalled();
    fireLoad();
    expect(register).toHaveBeenCalledWith('/sw.js', expect.objectContaining({ scope: '/' }));
  });

  it('registers at once on a page that has already loaded, and swallows a refusal', async () => {
    const register = vi.fn(() => Promise.reject(new DOMException('insecure', 'SecurityError')));
    registerServiceWorker(true, { serviceWorker: { register } }, fakePage('complete').page, '/sw.js');
    expect(register).toHaveBeenCalledTimes(1);
    // Gives the rejection handler a turn to run; without the catch in registerServiceWorker the
    // refusal would surface as an unhandled rejection.
    await Promise.resolve();
  });

  it.each([
    ['a development build or a test run', false, true],
    ['a browser without service workers', true, false],
  ])('does nothing in %s', (_name, isProduction, hasApi) => {
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    const { page, fireLoad } = fakePage('complete');
    registerServiceWorker(isProduction, hasApi ? { serviceWorker: { register } } : {}, page, '/sw.js');
    fireLoad();
    expect(register).not.toHaveBeenCalled();
  });

  it('is off by default under the test runner', () => {
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    // Passing undefined selects the default for isProduction, which is false in test mode even
    // though the API is present and the page has loaded.
    registerServiceWorker(undefined, { serviceWorker: { register } }, fakePage('complete').page);
    expect(register).not.toHaveBeenCalled();
  });
});
