// A clock the test moves by hand.
import type { Clock } from '../../src/clock.ts';

export class FakeClock implements Clock {
  constructor(private ms = Date.parse('2026-03-01T04:00:00.000Z')) {}

  nowMs(): number {
    return this.ms;
  }

  advance(ms: number): void {
    this.ms += ms;
  }
}
