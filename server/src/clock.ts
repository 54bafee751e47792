// Time source for every rule that depends on "now", so tests can move time.
export interface Clock {
  nowMs(): number;
}

export const systemClock: Clock = { nowMs: () => Date.now() };

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

export const DAY_MS = 86_400_000;
