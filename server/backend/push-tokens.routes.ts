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
  const options = { onRequest: requireUser(stack), schema: { body: tokenSchema } };
  // Forgetting a device only takes from the session, so a revocation claim out of date may do it:
  // a device signing out after its session was revoked still stops getting the line's pushes.
  const forgetting = { onRequest: requireUser(stack, { checkClaim: false }), schema: { body: tokenSchema } };

  app.post<{ Body: { fcmToken: string } }>('/api/saveFCMToken', options, async (request) => {
    stack.deviceTokens.save(signedInUser(request).uid, request.body.fcmToken);
    return { success: true };
  });

  app.post<{ Body: { fcmToken: string } }>('/api/deleteFCMToken', forgetting, async (request) => {
    stack.deviceTokens.delete(signedInUser(request).uid, request.body.fcmToken);
    return { success: true };
  });
}
