import type { FastifyInstance } from 'fastify';
import { signedInUser, type RestHost } from '../http/authenticate.ts';
import type { MessageSettings } from '../core/backend-core.ts';

const settingsSchema = {
  type: 'object',
  required: ['signatureEnabled', 'signatureText'],
  additionalProperties: false,
  properties: { signatureEnabled: { type: 'boolean' }, signatureText: { type: 'string', maxLength: 2000 } },
} as const;

/** The signature settings, which people may not write on their line document themselves. */
export async function messageSettingsRoutes(app: FastifyInstance, { core, gate }: RestHost): Promise<void> {
  app.post<{ Body: MessageSettings }>(
    '/frontend/editUserMessageSettings',
    { onRequest: gate(), schema: { body: settingsSchema } },
    async (request) => {
      await core.editMessageSettings(signedInUser(request).uid, request.body);
      return { success: true };
    },
  );
}
