import type { FastifyInstance } from 'fastify';
import { requireUser, signedInUser } from '../http/authenticate.ts';
import type { Stack } from '../stack.ts';

const tokenSchema = {
  type: 'object',
  required: ['fcmToken'],
  additionalProperties: false,
  properties: { fcmToken: { type: 'string', minLength: 1, maxLength: 4096 } },
} as const;

/** Records and forgets the push tokens of the caller's devices. */
export async function pushTokensRoutes(app: FastifyInstance, { stack }: { stack: Stack }): Promise<void> {
  const options = { onRequest: requireUser(stack.tokens), schema: { body: tokenSchema } };

  app.post<{ Body: { fcmToken: string } }>('/api/saveFCMToken', options, async (request) => {
    stack.deviceTokens.save(signedInUser(request).uid, request.body.fcmToken);
    return { success: true };
  });

  app.post<{ Body: { fcmToken: string } }>('/api/deleteFCMToken', options, async (request) => {
    stack.deviceTokens.delete(signedInUser(request).uid, request.body.fcmToken);
    return { success: true };
  });
}
