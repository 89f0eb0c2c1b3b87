import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Auth } from 'firebase-admin/auth';
import type { BackendCore } from '../core/backend-core.ts';
import { bearerToken, type Gate } from '../http/authenticate.ts';
import { StackError } from '../http/errors.ts';

/**
 * Signs a REST call in with a Firebase ID token: the token's signature and expiry, whether its
 * sessions were revoked (one call to Auth), and unless told otherwise its `revocationKey` claim
 * against the stored key (one document read).
 */
export function firebaseGate(auth: Auth, core: BackendCore): Gate {
  return (options = {}) =>
    async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
      const token = bearerToken(request);
      if (!token) throw new StackError('unauthenticated', 'A bearer ID token is required');
      let decoded;
      try {
        decoded = await auth.verifyIdToken(token, true);
      } catch {
        throw new StackError('unauthenticated', 'The ID token is not valid or its session was revoked');
      }
      if ((options.checkClaim ?? true) && !(await core.sessionIsCurrent(decoded.uid, decoded['revocationKey']))) {
        throw new StackError('unauthenticated', 'The session was revoked; renew the ID token');
      }
      request.user = {
        uid: decoded.uid,
        email: decoded.email ?? '',
        authTime: decoded.auth_time,
        custom: decoded,
        issuedAt: decoded.iat,
        expiresAt: decoded.exp,
      };
    };
}
