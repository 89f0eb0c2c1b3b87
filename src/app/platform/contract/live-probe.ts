import type { Observable, Subscription } from 'rxjs';

interface Waiter<T> {
  readonly accept: (value: T) => boolean;
  readonly resolve: (value: T) => void;
  readonly reject: (error: unknown) => void;
}

/** Watches a live stream so a case can wait until its latest value looks as expected. */
export class LiveProbe<T> {
  readonly values: T[] = [];
  private failure: { error: unknown } | null = null;
  private waiters: Waiter<T>[] = [];
  private failureWaiters: ((error: unknown) => void)[] = [];
  private readonly subscription: Subscription;

  constructor(source: Observable<T>) {
    this.subscription = source.subscribe({
      next: (value) => {
        this.values.push(value);
        this.waiters = this.waiters.filter((w) => !(w.accept(value) && (w.resolve(value), true)));
      },
      error: (error: unknown) => {
        this.failure = { error };
        for (const w of this.waiters) w.reject(error);
        this.waiters = [];
        for (const w of this.failureWaiters) w(error);
      },
    });
  }

  get latest(): T | undefined {
    return this.values.at(-1);
  }

  /** Resolves with the latest value once it satisfies `accept`; rejects if the stream fails first. */
  until(accept: (value: T) => boolean): Promise<T> {
    if (this.failure) return Promise.reject(this.failure.error);
    const latest = this.values.at(-1);
    if (this.values.length > 0 && accept(latest as T)) return Promise.resolve(latest as T);
    return new Promise((resolve, reject) => this.waiters.push({ accept, resolve, reject }));
  }

  /** Resolves with the error that ends the stream. */
  failed(): Promise<unknown> {
    if (this.failure) return Promise.resolve(this.failure.error);
    return new Promise((resolve) => this.failureWaiters.push(resolve));
  }

  stop(): void {
    this.subscription.unsubscribe();
  }
}
