import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TokenService, VerifiedToken } from '../auth/tokens.ts';
import type { AccessRules } from '../documents/access-rules.ts';
import { StackError } from './errors.ts';
import type { BackendCore } from '../core/backend-core.ts';
import type { RequestsInFlight } from './requests-in-flight.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user?: VerifiedToken;
  }
}

/** What the hook needs of the stack. */
export interface Gatekeeping {
  readonly tokens: TokenService;
  readonly access: AccessRules;
  readonly requestsInFlight: RequestsInFlight;
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header ? /^Bearer ([A-Za-z0-9_\-.]+)$/.exec(header) : null;
  return match ? match[1] : null;
}

/**
 * Hook (run on request, before the body is looked at) that demands a valid ID token and puts its
 * claims on `request.user`, then counts the request against the person's requests in flight.
 * Unless told otherwise it also demands that the token's revocation claim is current; routes that
 * must still serve an out-of-date claim check it themselves.
 */
export function requireUser(stack: Gatekeeping, options: { checkClaim?: boolean } = {}) {
  const checkClaim = options.checkClaim ?? true;
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request);
    if (!token) throw new StackError('unauthenticated', 'A bearer ID token is required');
    const user = await stack.tokens.verifyIdToken(token);
    if (checkClaim) stack.access.checkSession(user);
    stack.requestsInFlight.enter(user.uid, reply);
    request.user = user;
  };
}

/** Makes the hook that signs a request in; each host verifies its own tokens. */
export type Gate = (options?: {
  checkClaim?: boolean;
}) => (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/** What the backend's REST routes are given by their host. */
export interface RestHost {
  readonly core: BackendCore;
  readonly gate: Gate;
}

export const signedInUser = (request: FastifyRequest): VerifiedToken => {
  if (!request.user) throw new StackError('unauthenticated', 'A bearer ID token is required');
  return request.user;
};
