import type { FastifyReply, FastifyRequest } from 'fastify';
import { isSecretShaped, newSecret } from './sign-on-nonces.ts';

/** The cookie that ties a sign-on to its browser, where the host lets it through. */
export interface SignOnCookie {
  readonly name: string;
  readonly path: string;
}

/** The stack serves the sign-on pages itself. Firebase Hosting hands its functions one cookie only, `__session`. */
export const STACK_COOKIE: SignOnCookie = { name: 'parley_sso', path: '/backend/sso' };

/** The sign-on cookie the browser brought, if it is one this backend could have set. */
export function browserCookie(request: FastifyRequest, cookie: SignOnCookie = STACK_COOKIE): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [name, value] = part.trim().split('=');
    if (name === cookie.name && value && isSecretShaped(value)) return value;
  }
  return null;
}

/**
 * Ties the sign-on to this browser. Lax, not Strict: the identity provider's answer comes back
 * through a cross-site post whose redirect to our own last page must still carry it.
 */
export function bindBrowser(
  request: FastifyRequest,
  reply: FastifyReply,
  secure: boolean,
  cookie: SignOnCookie = STACK_COOKIE,
): string {
  const browser = browserCookie(request, cookie) ?? newSecret();
  reply.header(
    'set-cookie',
    `${cookie.name}=${browser}; Path=${cookie.path}; HttpOnly; SameSite=Lax; Max-Age=600${secure ? '; Secure' : ''}`,
  );
  return browser;
}
