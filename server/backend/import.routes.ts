import type { FastifyInstance } from 'fastify';
import { DOCUMENT_ID_PATTERN } from '../db/ids.ts';
import { signedInUser, type RestHost } from '../http/authenticate.ts';
import type { ImportRecord } from '../core/contact-import.ts';

export const MAX_IMPORT_RECORDS = 5000;

const id = { type: 'string', pattern: DOCUMENT_ID_PATTERN } as const;

const importSchema = {
  type: 'object',
  required: ['importList'],
  additionalProperties: false,
  properties: {
    importList: {
      type: 'array',
      maxItems: MAX_IMPORT_RECORDS,
      items: {
        type: 'object',
        required: ['uid', 'full_name', 'phone_number', 'email', 'lists', 'createdBy', 'createdAt'],
        additionalProperties: false,
        properties: {
          uid: id,
          full_name: { type: 'string', maxLength: 256 },
          phone_number: { type: 'string', pattern: '^\\+1[0-9]{10}$' },
          email: { anyOf: [{ type: 'string', maxLength: 320 }, { type: 'null' }] },
          lists: { type: 'array', minItems: 1, maxItems: 1, items: { anyOf: [id, { type: 'null' }] } },
          createdBy: { type: 'string', minLength: 1, maxLength: 100 },
          createdAt: { type: 'integer', minimum: 0 },
        },
      },
    },
  },
} as const;

/** Bulk import of address-book contacts onto lines the caller reaches, in one atomic commit. */
export async function importRoutes(app: FastifyInstance, { core, gate }: RestHost): Promise<void> {
  app.post<{ Body: { importList: ImportRecord[] } }>(
    '/importRequest',
    {
      onRequest: gate(),
      // Several thousand records outgrow the server-wide limit.
      bodyLimit: 5 * 1024 * 1024,
      schema: { body: importSchema },
    },
    async (request) => {
      await core.importContacts(signedInUser(request).uid, request.body.importList);
      return { status: 1 };
    },
  );
}
