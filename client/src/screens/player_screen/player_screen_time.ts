// Time texts and seek targets of the player's control panel.

/** MM:SS with no hour field: 1 h 5 min 7 s reads 65:07. Bad input reads 00:00. */
export function _fmt(ms: number | undefined): string {
  const totalSeconds = ms !== undefined && Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  const minutes = Math.floor(totalSeconds / 60);
  const seconds = totalSeconds % 60;
  return String(minutes).padStart(2, '0') + ':' + String(seconds).padStart(2, '0');
}

/** The target clamped to 0..duration; a duration that is absent or not positive gives 0. */
export function _clampDuration(targetMs: number, durationMs: number | undefined): number {
  if (!Number.isFinite(targetMs) || targetMs < 0) return 0;
  if (durationMs === undefined || !Number.isFinite(durationMs) || durationMs <= 0) return 0;
  return Math.min(targetMs, durationMs);
}
