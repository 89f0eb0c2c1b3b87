import { collectionSchema, idSchema, querySchema } from '../documents/schemas.ts';

const email = { type: 'string', minLength: 3, maxLength: 254 } as const;
const e164 = { type: 'string', pattern: '^\\+[1-9][0-9]{6,14}$' } as const;

export const MAX_INBOUND_FILE_BYTES = 10 * 1024 * 1024;
/** Room for a file at the size limit in Base64, so the file store gives the clear size error. */
export const INBOUND_BODY_LIMIT = Math.ceil((MAX_INBOUND_FILE_BYTES * 4) / 3) + 2 * 1024 * 1024;

const object = (required: readonly string[], properties: Record<string, unknown>) =>
  ({ type: 'object', required, additionalProperties: false, properties }) as const;

export const emailBodySchema = object(['email'], { email });

export const uidBodySchema = object(['uid'], { uid: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,128}$' } });

export const revokeBodySchema = object(['email'], { email, withClaim: { type: 'boolean' } });

export const inboundBodySchema = object(['to', 'from', 'body'], {
  to: e164,
  from: e164,
  body: { type: 'string', maxLength: 5000 },
  file: object(['name', 'contentType', 'base64'], {
    name: { type: 'string', minLength: 1, maxLength: 255 },
    contentType: { type: 'string', pattern: '^[a-z]+/[A-Za-z0-9.+-]+$', maxLength: 100 },
    base64: { type: 'string', minLength: 1, maxLength: INBOUND_BODY_LIMIT },
  }),
});

export const docRefBodySchema = object(['collection', 'id'], { collection: collectionSchema, id: idSchema });

export { querySchema };

export const addUserBodySchema = object(['email', 'fullName', 'phone', 'password'], {
  email,
  fullName: { type: 'string', minLength: 1, maxLength: 200 },
  phone: e164,
  password: { type: 'string', minLength: 6, maxLength: 200 },
});

export const shareBodySchema = object(['line', 'with'], { line: email, with: email });

// Query strings stay texts: the stack does not coerce types.
export const limitQuerySchema = object([], { limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' } });
