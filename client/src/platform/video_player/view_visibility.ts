// Tells whether a player's view can be seen: the page is in the foreground,
// the view is not entirely off screen (IntersectionObserver, threshold 0), and
// neither it nor an ancestor is display:none or visibility:hidden (pages under
// a full page are hidden that way, which IntersectionObserver does not notice).

type CheckVisibility = (options?: { visibilityProperty?: boolean; checkVisibilityCSS?: boolean }) => boolean;

function cssVisible(el: HTMLElement): boolean {
  if (!el.isConnected) return false;
  const check = (el as HTMLElement & { checkVisibility?: CheckVisibility }).checkVisibility;
  if (typeof check === 'function') return check.call(el, { visibilityProperty: true, checkVisibilityCSS: true });
  if (typeof getComputedStyle !== 'function') return true;
  return getComputedStyle(el).visibility !== 'hidden' && !el.closest('[hidden]');
}

/** Whether any part of `el`'s box lies inside the window now. */
function onScreenNow(el: HTMLElement): boolean {
  if (!el.isConnected || typeof window === 'undefined') return false;
  const r = el.getBoundingClientRect();
  return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < window.innerHeight && r.left < window.innerWidth;
}

function pageVisible(): boolean {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden';
}

/**
 * Calls `onChange` with the current visibility of `el` whenever it changes
 * (the first report may come a frame later). Returns the stop step.
 */
export function watchViewVisibility(el: HTMLElement, onChange: (visible: boolean) => void): () => void {
  let stopped = false;
  let last: boolean | undefined;
  // Without IntersectionObserver (test environments) the view counts as on screen.
  // With it, the first answer comes a frame later: until then the view's own
  // box says it, so that a player mounted on screen starts in this frame.
  let intersecting = typeof IntersectionObserver === 'undefined' || onScreenNow(el);
  let scheduled = false;

  const report = () => {
    if (stopped) return;
    const visible = pageVisible() && intersecting && cssVisible(el);
    if (visible === last) return;
    last = visible;
    onChange(visible);
  };
  const reportSoon = () => {
    if (scheduled || stopped) return;
    scheduled = true;
    const run = () => {
      scheduled = false;
      report();
    };
    if (typeof requestAnimationFrame === 'function' && pageVisible()) requestAnimationFrame(run);
    else setTimeout(run, 0);
  };

  let io: IntersectionObserver | undefined;
  if (typeof IntersectionObserver !== 'undefined') {
    io = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (entry) intersecting = entry.isIntersecting;
        report();
      },
      { threshold: 0 },
    );
    io.observe(el);
  }
  // Hiding by style or attribute anywhere above the view.
  let mo: MutationObserver | undefined;
  if (typeof MutationObserver !== 'undefined' && typeof document !== 'undefined') {
    mo = new MutationObserver(reportSoon);
    mo.observe(document.documentElement, { attributes: true, subtree: true, attributeFilter: ['class', 'style', 'hidden', 'data-covered'] });
  }
  const onPage = () => report();
  if (typeof document !== 'undefined') document.addEventListener('visibilitychange', onPage);
  report();

  return () => {
    if (stopped) return;
    stopped = true;
    io?.disconnect();
    mo?.disconnect();
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', onPage);
  };
}
