/** Runs `fn` once after the next frame has been painted (rAF, then a task). */
export function afterNextFrame(fn: () => void): void {
  const run = () => setTimeout(fn, 0);
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(run);
  else run();
}
