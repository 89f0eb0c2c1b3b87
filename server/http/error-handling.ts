import type { FastifyError, FastifyInstance } from 'fastify';
import { StackError, errorBody } from './errors.ts';
import { holdRefusal } from './person-budgets.ts';

/** Every failure leaves as `{error: {code, message}}`; unknown errors reveal nothing. */
export function answerErrorsAsData(app: FastifyInstance): void {
  app.setErrorHandler(async (error: FastifyError | StackError, request, reply) => {
    if (error instanceof StackError) {
      // A refusal for a spent budget is held a while: retrying at once must not cost the stack more.
      if (error.code === 'resource-exhausted') await holdRefusal(reply);
      return reply.status(error.status).send(errorBody(error.code, error.message));
    }
    if ('validation' in error && error.validation) {
      return reply.status(400).send(errorBody('invalid-argument', error.message));
    }
    const status = 'statusCode' in error && error.statusCode && error.statusCode < 500 ? error.statusCode : 500;
    if (status === 500) request.log.error(error);
    const code = status === 413 ? 'payload-too-large' : status === 500 ? 'internal' : 'invalid-argument';
    return reply.status(status).send(errorBody(code, status === 500 ? 'Internal error' : error.message));
  });
  app.setNotFoundHandler((request, reply) =>
    reply.status(404).send(errorBody('not-found', `No route for ${request.method} ${request.url.split('?')[0]}`)),
  );
}
