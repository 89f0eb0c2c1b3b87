import type { FastifyReply, FastifyRequest } from 'fastify';
import { isSecretShaped, newSecret } from './sign-on-nonces.ts';

const COOKIE = 'parley_sso';

/** The sign-on cookie the browser brought, if it is one this stack could have set. */
export function browserCookie(request: FastifyRequest): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === COOKIE && value && isSecretShaped(value)) return value;
  }
  return null;
}

/**
 * Ties the sign-on to this browser. Lax, not Strict: the identity provider's answer comes back
 * through a cross-site post whose redirect to our own last page must still carry it.
 */
export function bindBrowser(request: FastifyRequest, reply: FastifyReply, secure: boolean): string {
  const browser = browserCookie(request) ?? newSecret();
  reply.header(
    'set-cookie',
    `${COOKIE}=${browser}; Path=/backend/sso; HttpOnly; SameSite=Lax; Max-Age=600${secure ? '; Secure' : ''}`,
  );
  return browser;
}
