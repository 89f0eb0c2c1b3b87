import type { FastifyInstance } from 'fastify';
import { DOCUMENT_ID_PATTERN } from '../db/ids.ts';
import { requireUser, signedInUser } from '../http/authenticate.ts';
import { StackError } from '../http/errors.ts';
import { consentRequirement } from '../messaging/consent.ts';
import type { Stack } from '../stack.ts';
import { planConversationDeletion } from './conversation-deletion.ts';
import { reachableContact } from './line-access.ts';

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
export async function conversationsRoutes(app: FastifyInstance, { stack }: { stack: Stack }): Promise<void> {
  app.addHook('onRequest', requireUser(stack));

  app.get<{ Querystring: { contact: string } }>(
    '/getContactConsentRequirement',
    { schema: { querystring: contactQuery } },
    async (request) => {
      const contactId = request.query.contact;
      reachableContact(stack, signedInUser(request).uid, contactId);
      const requirement = consentRequirement(stack.store, contactId);
      if (!requirement) throw new StackError('not-found', `No contact ${contactId}`);
      return { sendRequired: requirement.sendRequired, message: requirement.message };
    },
  );

  app.post<{ Body: { contact_id: string } }>(
    '/deleteConversation',
    { schema: { body: deleteBody } },
    async (request) => {
      const contactId = request.body.contact_id;
      reachableContact(stack, signedInUser(request).uid, contactId);
      stack.store.commit(planConversationDeletion(stack.store, contactId));
      return { success: true };
    },
  );
}
