import type { FastifyInstance } from 'fastify';
import { DOCUMENT_ID_PATTERN } from '../db/ids.ts';
import { signedInUser, type RestHost } from '../http/authenticate.ts';

const id = { type: 'string', pattern: DOCUMENT_ID_PATTERN } as const;
const contactQuery = {
  type: 'object',
  required: ['contact'],
  additionalProperties: false,
  properties: { contact: id },
} as const;
const deleteBody = {
  type: 'object',
  required: ['contact_id'],
  additionalProperties: false,
  properties: { contact_id: id },
} as const;

/** What needs the server about one conversation: whether consent is owed, and deleting it whole. */
export async function conversationsRoutes(app: FastifyInstance, { core, gate }: RestHost): Promise<void> {
  app.addHook('onRequest', gate());

  app.get<{ Querystring: { contact: string } }>(
    '/getContactConsentRequirement',
    { schema: { querystring: contactQuery } },
    async (request) => {
      const requirement = await core.consentRequirement(signedInUser(request).uid, request.query.contact);
      return { sendRequired: requirement.sendRequired, message: requirement.message };
    },
  );

  app.post<{ Body: { contact_id: string } }>(
    '/deleteConversation',
    { schema: { body: deleteBody } },
    async (request) => {
      await core.deleteConversation(signedInUser(request).uid, request.body.contact_id);
      return { success: true };
    },
  );
}
