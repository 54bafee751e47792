import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';

// jsdom lays nothing out; virtualised lists render no rows unless the
// scroll element reports a size.
Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get() { return 960; } });
Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get() { return 540; } });
Object.defineProperty(HTMLElement.prototype, 'offsetWidth', { configurable: true, get() { return 960; } });
Object.defineProperty(HTMLElement.prototype, 'offsetHeight', { configurable: true, get() { return 540; } });

afterEach(() => cleanup());
