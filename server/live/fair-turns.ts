/** One lane's next piece of work; answers whether more is left. */
export type LaneStep = () => boolean;

/**
 * Work of many lanes (one per line), done a piece at a time in turn, in slices that give the
 * event loop back between them: a lane with a great deal to do never holds up another lane's
 * small job, nor a request waiting to be served.
 */
export class FairTurns {
  /** Lanes with work, in turn order; a Map keeps insertion order, so re-adding moves a lane last. */
  private readonly waiting = new Map<string, LaneStep>();
  private scheduled = false;
  private idleWaiters: (() => void)[] = [];

  private readonly sliceMs: number;
  private readonly onError: (error: unknown) => void;

  constructor(sliceMs: number, onError: (error: unknown) => void) {
    this.sliceMs = sliceMs;
    this.onError = onError;
  }

  /** Gives a lane a turn; a lane already waiting keeps its place. */
  wake(lane: string, step: LaneStep): void {
    if (!this.waiting.has(lane)) this.waiting.set(lane, step);
    this.schedule();
  }

  /** Resolves once no lane has work left; for tests and orderly shutdown. */
  idle(): Promise<void> {
    if (this.waiting.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    // setImmediate runs after pending I/O, so requests that came in meanwhile are served first.
    setImmediate(() => this.runSlice());
  }

  private runSlice(): void {
    this.scheduled = false;
    const until = performance.now() + this.sliceMs;
    // At least one piece per slice, however short the slice.
    while (this.waiting.size > 0) {
      const [lane, step] = this.waiting.entries().next().value!;
      this.waiting.delete(lane);
      let more = false;
      try {
        more = step();
      } catch (error) {
        this.onError(error);
      }
      // A lane with more to do goes to the back: one piece per lane per pass.
      if (more && !this.waiting.has(lane)) this.waiting.set(lane, step);
      if (performance.now() >= until) break;
    }
    if (this.waiting.size > 0) {
      this.schedule();
      return;
    }
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
