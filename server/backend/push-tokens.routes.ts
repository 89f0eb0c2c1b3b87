import type { FastifyInstance } from 'fastify';
import { signedInUser, type RestHost } from '../http/authenticate.ts';

const tokenSchema = {
  type: 'object',
  required: ['fcmToken'],
  additionalProperties: false,
  properties: { fcmToken: { type: 'string', minLength: 1, maxLength: 4096 } },
} as const;

/** Records and forgets the push tokens of the caller's devices. */
export async function pushTokensRoutes(app: FastifyInstance, { core, gate }: RestHost): Promise<void> {
  const options = { onRequest: gate(), schema: { body: tokenSchema } };
  // Forgetting a device only takes from the session, so a revocation claim out of date may do it:
  // a device signing out after its session was revoked still stops getting the line's pushes.
  const forgetting = { onRequest: gate({ checkClaim: false }), schema: { body: tokenSchema } };

  app.post<{ Body: { fcmToken: string } }>('/api/saveFCMToken', options, async (request) => {
    await core.savePushToken(signedInUser(request).uid, request.body.fcmToken);
    return { success: true };
  });

  app.post<{ Body: { fcmToken: string } }>('/api/deleteFCMToken', forgetting, async (request) => {
    await core.deletePushToken(signedInUser(request).uid, request.body.fcmToken);
    return { success: true };
  });
}
