import type { FastifyInstance, FastifyReply } from 'fastify';
import { setTimeout as sleep } from 'node:timers/promises';
import { errorBody } from './errors.ts';
import type { RequestsInFlight } from './requests-in-flight.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Marks the end of the handler's own work; the turn itself ends with the answer. */
    handled?: () => void;
  }
}

/**
 * Every signed-in request runs its handler in its person's turn, and its answer's bytes count
 * against the person until written out. Registered before the routes, so it reaches them all.
 */
export function personBudgets(app: FastifyInstance, requests: RequestsInFlight): void {
  app.addHook('preHandler', async (request, reply) => {
    if (request.user) request.handled = await requests.turn(request.user.uid, reply);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.user) return payload;
    request.handled?.();
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (requests.holdAnswer(request.user.uid, Buffer.byteLength(payload), reply)) return payload;
    await holdRefusal(reply);
    reply.code(429);
    return JSON.stringify(
      errorBody('resource-exhausted', 'Too many answers on their way to one person; read them first'),
    );
  });
}

const REFUSAL_HOLD_MS = 500;

/** Holds a refusal for a spent budget, which still counts as one of the person's open requests. */
export async function holdRefusal(reply: FastifyReply): Promise<void> {
  reply.header('retry-after', '1');
  await sleep(REFUSAL_HOLD_MS);
}
