import { afterEach } from 'vitest';

// jsdom lays nothing out; virtualised lists render no rows unless the
// scroll element reports a size. Node-environment test files skip this.
if (typeof HTMLElement !== 'undefined') {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get() { return 960; } });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get() { return 540; } });
  Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get() { return 960; } });
  Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get() { return 540; } });
  const { cleanup } = await import('@testing-library/react');
  afterEach(() => cleanup());
}
