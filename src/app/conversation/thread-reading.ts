import { computed, signal } from '@angular/core';
import { BehaviorSubject, filter, type Observable } from 'rxjs';
import type { ThreadWindow } from './conversation-streams';
import { afterResult, growNewer, growOlder, NEWEST, type ThreadPlace } from './thread-place';

/**
 * Which messages of one conversation's thread are read as the person moves through it: the
 * newest pages, or pages around a message opened at until they reach the newest. `begin` starts
 * over for each conversation shown.
 */
export class ThreadReading {
  private place = new BehaviorSubject<ThreadPlace | null>(null);
  /** Older messages than those read may exist. */
  readonly older = signal(false);
  /** Newer messages than those read exist: the thread was opened at a message. */
  readonly newer = signal(false);
  /** The thread reads around a message, away from its newest. */
  readonly away = signal(false);
  /** The conversation's latest activity when the thread went away from its newest, once known. */
  private readonly activityWhenAway = signal<{ date: unknown } | null>(null);
  private readonly activity = signal<{ date: unknown } | null>(null);
  /** Something arrived or was sent since the thread went away from its newest. */
  readonly arrivedWhileAway = computed(() => {
    const before = this.activityWhenAway();
    const now = this.activity();
    return this.away() && !!before && !!now && now.date !== before.date;
  });

  /** Starts over, reading nothing until `goTo`; the places to read, for the thread's watch. */
  begin(): Observable<ThreadPlace> {
    this.place = new BehaviorSubject<ThreadPlace | null>(null);
    this.older.set(false);
    this.newer.set(false);
    this.away.set(false);
    this.activity.set(null);
    this.activityWhenAway.set(null);
    return this.place.pipe(filter((place): place is ThreadPlace => place !== null));
  }

  goTo(place: ThreadPlace): void {
    if (place.kind === 'around' && !this.away()) this.activityWhenAway.set(this.activity());
    this.away.set(place.kind === 'around');
    this.place.next(place);
  }

  /** The contact's newest activity (its `last_message_date`), from each contact result. */
  seen(lastMessageDate: unknown): void {
    this.activity.set({ date: lastMessageDate });
    if (this.away() && !this.activityWhenAway()) this.activityWhenAway.set(this.activity());
  }

  /** A result of the thread's watch; a window around a message that reached the newest joins it. */
  result(thread: ThreadWindow): void {
    this.older.set(thread.older);
    this.newer.set(!thread.newest);
    const place = this.place.value;
    if (!place) return;
    const next = afterResult(place, thread.newest, thread.messages.length);
    if (next !== place) this.goTo(next);
  }

  /** The person reached the oldest message read: one page more there, in the same live read. */
  readOlder(): void {
    const place = this.place.value;
    if (place && this.older()) this.goTo(growOlder(place));
  }

  /** The person reached the newest message read, away from the newest: one page more there. */
  readNewer(): void {
    const place = this.place.value;
    if (place && this.newer()) this.goTo(growNewer(place));
  }

  /** Back at the newest messages, or taken there: just the newest page is read. */
  readNewest(): void {
    this.newer.set(false);
    this.goTo(NEWEST);
  }
}
