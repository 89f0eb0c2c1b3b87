import type { FastifyInstance } from 'fastify';
import { requireUser, signedInUser } from '../http/authenticate.ts';
import { StackError } from '../http/errors.ts';
import type { Stack } from '../stack.ts';

interface MessageSettings {
  signatureEnabled: boolean;
  signatureText: string;
}

const settingsSchema = {
  type: 'object',
  required: ['signatureEnabled', 'signatureText'],
  additionalProperties: false,
  properties: { signatureEnabled: { type: 'boolean' }, signatureText: { type: 'string', maxLength: 2000 } },
} as const;

/** The signature settings, which people may not write on their line document themselves. */
export async function messageSettingsRoutes(app: FastifyInstance, { stack }: { stack: Stack }): Promise<void> {
  app.post<{ Body: MessageSettings }>(
    '/frontend/editUserMessageSettings',
    { onRequest: requireUser(stack), schema: { body: settingsSchema } },
    async (request) => {
      const { uid } = signedInUser(request);
      if (!stack.store.get('users', uid)) throw new StackError('not-found', 'You have no line to store settings on');
      const { signatureEnabled, signatureText } = request.body;
      stack.store.commit([{ op: 'update', collection: 'users', id: uid, data: { signatureEnabled, signatureText } }]);
      return { success: true };
    },
  );
}
