// Transient message at the bottom of the screen; a new one replaces the old.
import './toast.css';

let current: { el: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

export function showToast(text: string, durationMs = 4000): void {
  if (typeof document === 'undefined') return;
  hideToast();
  const el = document.createElement('div');
  el.className = 'lc-toast';
  el.setAttribute('role', 'status');
  el.setAttribute('aria-live', 'polite');
  el.textContent = text;
  document.body.appendChild(el);
  const timer = setTimeout(hideToast, durationMs);
  current = { el, timer };
}

export function hideToast(): void {
  if (!current) return;
  clearTimeout(current.timer);
  current.el.remove();
  current = null;
}

/** The text of the toast now showing, if any. */
export function currentToastText(): string | undefined {
  return current?.el.textContent ?? undefined;
}
