// Application-wide key handlers: they see every keydown before the focused
// control does. The newest handler runs first; returning true consumes the key.

export type AppKeyHandler = (event: KeyboardEvent) => boolean;

const handlers: AppKeyHandler[] = [];
let installed = false;

function dispatch(event: KeyboardEvent): void {
  for (let i = handlers.length - 1; i >= 0; i--) {
    let handled = false;
    try {
      handled = handlers[i](event);
    } catch {
      handled = false;
    }
    if (handled) {
      event.preventDefault();
      event.stopImmediatePropagation();
      return;
    }
  }
}

export function addAppKeyHandler(handler: AppKeyHandler): () => void {
  if (!installed && typeof window !== 'undefined') {
    window.addEventListener('keydown', dispatch, { capture: true });
    installed = true;
  }
  handlers.push(handler);
  return () => {
    const i = handlers.lastIndexOf(handler);
    if (i >= 0) handlers.splice(i, 1);
  };
}
