import type { FastifyReply } from 'fastify';
import { StackError } from './errors.ts';

/**
 * Requests of one person in the works at once (handler, then compressing and sending the answer);
 * the rest wait for their turn, bodies already read. Two let a person's next handler run while
 * an answer goes out, without their answers filling the thread pool that others' checks need.
 */
const RUNNING_PER_PERSON = 2;
/** A handler of a person that took longer than this makes their next one wait as long again. */
const FREE_HANDLER_MS = 4;

export interface RequestLimits {
  /** One-shot requests one person may have open at once. */
  readonly perPerson: number;
  /** Bytes of one person's answers being written out at once. */
  readonly answerBytesPerPerson: number;
}

const exhausted = (message: string) => new StackError('resource-exhausted', message);

/**
 * The one-shot requests each person has open, answers their client has not taken yet included,
 * so that one person's parallel calls cannot hold the stack's time and memory without end.
 * A browser opens six connections to an origin at most, so the app never comes near the limits.
 * A person's handlers take turns, and one whose handlers run long gets at most about half the
 * stack's time: others' requests run in between.
 */
export class RequestsInFlight {
  readonly limits: RequestLimits;
  private readonly open = new Map<string, number>();
  private readonly answerBytes = new Map<string, number>();
  private readonly lastAnswer = new Map<string, number>();
  private readonly running = new Map<string, number>();
  private readonly waiting = new Map<string, (() => void)[]>();

  constructor(limits: RequestLimits) {
    this.limits = limits;
  }

  /** Counts the request until its answer is done or its connection drops; refuses one past the limits. */
  enter(uid: string, reply: FastifyReply): void {
    const open = this.of(uid);
    if (open >= this.limits.perPerson) {
      throw exhausted('Too many requests at once for one person; wait for their answers');
    }
    add(this.open, uid, 1);
    // Emitted once the answer is written out, and also when the connection drops before that.
    reply.raw.once('close', () => add(this.open, uid, -1));
    // Judged by the person's last answer, so the work of one that could not go out is not done.
    const held = this.answerBytes.get(uid) ?? 0;
    if (held > 0 && held + (this.lastAnswer.get(uid) ?? 0) > this.limits.answerBytesPerPerson) {
      throw exhausted('Too many answers on their way to one person; read them first');
    }
  }

  of(uid: string): number {
    return this.open.get(uid) ?? 0;
  }

  /**
   * Waits for the person's turn to run a handler. The turn lasts until the answer is written out
   * (or the connection ends), so one person's answers being compressed or sent never pile up;
   * resolves with the mark of the handler's end (its answer made), whose length paces the next.
   */
  async turn(uid: string, reply: FastifyReply): Promise<() => void> {
    let closed = false;
    reply.raw.once('close', () => (closed = true));
    if ((this.running.get(uid) ?? 0) < RUNNING_PER_PERSON) add(this.running, uid, 1);
    else await new Promise<void>((granted) => this.enqueue(uid, granted, reply));
    const started = performance.now();
    let handledMs: number | null = null;
    const release = () => this.pass(uid, handledMs ?? performance.now() - started);
    if (closed) release();
    else reply.raw.once('close', release);
    return () => {
      handledMs ??= performance.now() - started;
    };
  }

  /**
   * Counts an answer's bytes against the person until it is written out; false when it would pass
   * their share while other answers of theirs are still on the way.
   */
  holdAnswer(uid: string, bytes: number, reply: FastifyReply): boolean {
    const held = this.answerBytes.get(uid) ?? 0;
    if (held > 0 && held + bytes > this.limits.answerBytesPerPerson) return false;
    add(this.answerBytes, uid, bytes);
    this.lastAnswer.set(uid, bytes);
    reply.raw.once('close', () => {
      add(this.answerBytes, uid, -bytes);
      if (!this.answerBytes.has(uid)) this.lastAnswer.delete(uid);
    });
    return true;
  }

  private enqueue(uid: string, granted: () => void, reply: FastifyReply): void {
    const queue = this.waiting.get(uid) ?? [];
    this.waiting.set(uid, queue);
    queue.push(granted);
    // A request given up while it waits leaves the queue, so its turn is not lost.
    reply.raw.once('close', () => {
      const at = queue.indexOf(granted);
      if (at < 0) return;
      queue.splice(at, 1);
      if (queue.length === 0) this.waiting.delete(uid);
    });
  }

  private pass(uid: string, tookMs: number): void {
    const queue = this.waiting.get(uid);
    const next = queue?.shift();
    if (queue?.length === 0) this.waiting.delete(uid);
    if (!next) {
      add(this.running, uid, -1);
      return;
    }
    // The turn moves on after others' pending work; a long handler waits out its own length.
    const pause = tookMs - FREE_HANDLER_MS;
    if (pause > 0) setTimeout(next, pause);
    else setImmediate(next);
  }
}

/** Adds to a count kept per person; a count of zero leaves the map, so memory comes back. */
function add(counts: Map<string, number>, uid: string, delta: number): void {
  const value = (counts.get(uid) ?? 0) + delta;
  if (value > 0) counts.set(uid, value);
  else counts.delete(uid);
}
