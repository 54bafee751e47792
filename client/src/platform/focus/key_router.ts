// The document-level key handler: every kind of Back becomes one Back
// request, an arrow key that no control took moves the focus by the default
// rule inside the top page or dialog, and the remote's extra OK keys click.
import { isBackKey, logicalKeyOf, type KeyEventLike } from '../keys';
import { moveFocus, textFieldKeepsArrow } from './dom';
import type { Direction } from './geometry';

const ARROWS: Record<string, Direction> = { ArrowLeft: 'left', ArrowRight: 'right', ArrowUp: 'up', ArrowDown: 'down' };

/** The direction of an arrow key, by its logical key or its physical one. */
export function arrowOf(e: KeyEventLike): Direction | undefined {
  return ARROWS[logicalKeyOf(e)] ?? ARROWS[e.code];
}

/** Activation keys that browsers do not turn into a click themselves. */
const EXTRA_ACTIVATE = new Set(['Select', 'GameButtonA']);

export interface KeyRouterHost {
  /** The element of the layer that takes keys: the top dialog or page, else the root. */
  topLayer(): HTMLElement | null;
  requestBack(): void;
}

/** Listens on `doc`; returns the step that stops listening. */
export function installKeyRouter(host: KeyRouterHost, doc: Document = document): () => void {
  const onKeyDown = (e: KeyboardEvent): void => {
    if (e.defaultPrevented) return;
    if (isBackKey(e)) {
      e.preventDefault();
      if (!e.repeat) host.requestBack();
      return;
    }
    const dir = arrowOf(e);
    if (dir) {
      if (textFieldKeepsArrow(e.target, dir)) return;
      const scope = host.topLayer();
      if (scope && moveFocus(scope, dir, { leaveGrid: !e.repeat })) e.preventDefault();
      return;
    }
    if (EXTRA_ACTIVATE.has(logicalKeyOf(e)) && !e.repeat) {
      const target = e.target;
      if (target instanceof HTMLElement && target !== doc.body) {
        e.preventDefault();
        target.click();
      }
    }
  };
  doc.addEventListener('keydown', onKeyDown);
  return () => doc.removeEventListener('keydown', onKeyDown);
}
