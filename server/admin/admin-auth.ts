import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { StackError } from '../http/errors.ts';

export const ADMIN_KEY_HEADER = 'x-stack-admin-key';

const digest = (value: string) => createHash('sha256').update(value).digest();

/** Hook that demands the operator key; digests make the comparison constant-time whatever the length. */
export function requireAdminKey(adminKey: string) {
  const expected = digest(adminKey);
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const given = request.headers[ADMIN_KEY_HEADER];
    if (typeof given !== 'string' || given === '' || !timingSafeEqual(digest(given), expected)) {
      throw new StackError(
        'unauthenticated',
        `The operator API needs the ${ADMIN_KEY_HEADER} header with the stack's admin key`,
      );
    }
  };
}
