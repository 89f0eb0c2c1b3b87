import type { FastifyRequest } from 'fastify';
import { signedInUser } from './authenticate.ts';
import { StackError } from './errors.ts';

const MINUTE_MS = 60_000;

/** Bytes each person may send of one kind (uploads, commits) within any one minute. */
export class MinuteBudget {
  readonly bytesPerMinute: number;
  private readonly what: string;
  private readonly spent = new Map<string, { at: number; bytes: number }[]>();

  constructor(bytesPerMinute: number, what: string) {
    this.bytesPerMinute = bytesPerMinute;
    this.what = what;
  }

  /** Charges the bytes to the person; refuses them, charging nothing, past the minute's share. */
  take(uid: string, bytes: number, now = Date.now()): void {
    const recent = (this.spent.get(uid) ?? []).filter((entry) => entry.at > now - MINUTE_MS);
    const used = recent.reduce((sum, entry) => sum + entry.bytes, 0);
    if (used + bytes > this.bytesPerMinute) {
      this.keep(uid, recent);
      throw new StackError('resource-exhausted', `Too many bytes of ${this.what} within a minute; wait a little`);
    }
    recent.push({ at: now, bytes });
    this.keep(uid, recent);
  }

  private keep(uid: string, recent: { at: number; bytes: number }[]): void {
    if (recent.length) this.spent.set(uid, recent);
    else this.spent.delete(uid);
  }
}

/**
 * Route hooks, after the caller's, charging a request's body to the person's budget: by its
 * declared length before a byte of it is read, or, sent without one, by its size once parsed.
 */
export function chargeBody(budget: MinuteBudget) {
  const declared = (request: FastifyRequest) => Number(request.headers['content-length'] ?? NaN);
  return {
    onRequest: async (request: FastifyRequest) => {
      const length = declared(request);
      if (Number.isFinite(length)) budget.take(signedInUser(request).uid, length);
    },
    preValidation: async (request: FastifyRequest) => {
      if (!Number.isFinite(declared(request))) {
        budget.take(signedInUser(request).uid, Buffer.byteLength(JSON.stringify(request.body ?? null)));
      }
    },
  };
}
