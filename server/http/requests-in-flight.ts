import type { FastifyReply } from 'fastify';
import { StackError } from './errors.ts';

/**
 * The one-shot requests each person has open, answers their client has not taken yet included,
 * so that one person's parallel calls cannot hold the stack's time and memory without end.
 * A browser opens six connections to an origin at most, so the app never comes near the limit.
 */
export class RequestsInFlight {
  readonly perPerson: number;
  private readonly byPerson = new Map<string, number>();

  constructor(perPerson: number) {
    this.perPerson = perPerson;
  }

  /** Counts the request until its answer is done or its connection drops; refuses one past the limit. */
  enter(uid: string, reply: FastifyReply): void {
    const open = this.of(uid);
    if (open >= this.perPerson) {
      throw new StackError('resource-exhausted', 'Too many requests at once for one person; wait for their answers');
    }
    this.byPerson.set(uid, open + 1);
    // Emitted once the answer is written out, and also when the connection drops before that.
    reply.raw.once('close', () => {
      const left = this.of(uid) - 1;
      if (left > 0) this.byPerson.set(uid, left);
      else this.byPerson.delete(uid);
    });
  }

  of(uid: string): number {
    return this.byPerson.get(uid) ?? 0;
  }
}
