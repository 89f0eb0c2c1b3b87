import type { FastifyInstance } from 'fastify';
import { errorBody } from './errors.ts';
import type { RequestsInFlight } from './requests-in-flight.ts';

declare module 'fastify' {
  interface FastifyRequest {
    releaseTurn?: () => void;
  }
}

/**
 * Every signed-in request runs its handler in its person's turn, and its answer's bytes count
 * against the person until written out. Registered before the routes, so it reaches them all.
 */
export function personBudgets(app: FastifyInstance, requests: RequestsInFlight): void {
  app.addHook('preHandler', async (request, reply) => {
    if (request.user) request.releaseTurn = await requests.turn(request.user.uid, reply);
  });
  app.addHook('onSend', async (request, reply, payload) => {
    if (!request.user) return payload;
    // Made and serialised: the next handler of the person may run while this one is written out.
    request.releaseTurn?.();
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    if (requests.holdAnswer(request.user.uid, Buffer.byteLength(payload), reply)) return payload;
    reply.code(429);
    return JSON.stringify(
      errorBody('resource-exhausted', 'Too many answers on their way to one person; read them first'),
    );
  });
}
