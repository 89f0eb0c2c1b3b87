import type { FastifyInstance } from 'fastify';
import { StackError } from '../http/errors.ts';
import type { Stack } from '../stack.ts';
import { resetPasswordRoutes } from './reset-password.routes.ts';
import { ResetTokens } from './reset-tokens.ts';

const resetRequest = {
  type: 'object',
  required: ['data'],
  additionalProperties: false,
  properties: {
    data: {
      type: 'object',
      required: ['email'],
      additionalProperties: false,
      properties: { email: { type: 'string', maxLength: 320 } },
    },
  },
} as const;

/** Callable functions (`POST /functions/v1/<name>`, `{data}` in, `{result}` out) and the reset page. */
export async function functionsRoutes(app: FastifyInstance, { stack }: { stack: Stack }): Promise<void> {
  const resets = new ResetTokens(stack.db);

  app.post<{ Body: { data: { email: string } } }>(
    '/functions/v1/sendPasswordResetEmail',
    { schema: { body: resetRequest } },
    async (request) => {
      await stack.core.sendPasswordResetEmail(request.body.data.email, request.ip);
      return { result: null };
    },
  );

  app.post<{ Params: { name: string } }>('/functions/v1/:name', async (request) => {
    throw new StackError('not-found', `No function named ${request.params.name}`);
  });

  await app.register(resetPasswordRoutes, { stack, resets });
}
