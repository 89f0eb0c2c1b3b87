import type { Clock } from '../port.ts';

/** A clock the test moves; it starts at the real time so stored dates look ordinary. */
export class TestClock implements Clock {
  private at = Date.now();

  now(): number {
    return this.at;
  }

  advance(ms: number): void {
    this.at += ms;
  }
}
