import type { FastifyReply, FastifyRequest } from 'fastify';
import type { TokenService, VerifiedToken } from '../auth/tokens.ts';
import { StackError } from './errors.ts';

declare module 'fastify' {
  interface FastifyRequest {
    user?: VerifiedToken;
  }
}

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const match = header ? /^Bearer ([A-Za-z0-9_\-.]+)$/.exec(header) : null;
  return match ? match[1] : null;
}

/** Hook (run on request, before the body is looked at) that demands a valid ID token and puts its claims on `request.user`. */
export function requireUser(tokens: TokenService) {
  return async (request: FastifyRequest, _reply: FastifyReply): Promise<void> => {
    const token = bearerToken(request);
    if (!token) throw new StackError('unauthenticated', 'A bearer ID token is required');
    request.user = await tokens.verifyIdToken(token);
  };
}

export const signedInUser = (request: FastifyRequest): VerifiedToken => {
  if (!request.user) throw new StackError('unauthenticated', 'A bearer ID token is required');
  return request.user;
};
