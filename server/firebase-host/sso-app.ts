import Fastify, { type FastifyInstance } from 'fastify';
import type { Auth } from 'firebase-admin/auth';
import { samlSignOnRoutes } from '../backend/saml-sign-on.routes.ts';
import type { SignOnCookie } from '../backend/sign-on-browser.ts';
import type { SsoSettings } from '../backend/sso-settings.ts';
import type { BackendPort } from '../core/port.ts';
import { answerErrorsAsData } from '../http/error-handling.ts';
import { compiledSchema } from '../http/schema-validator.ts';

/** Hosting passes a function no cookie but this one. */
const HOSTING_COOKIE: SignOnCookie = { name: '__session', path: '/api/sso' };

/**
 * The SAML sign-on pages as the `sso` function serves them: the stack's own routes over
 * Firestore, with people matched in Firebase Auth and the custom token minted by the Admin SDK.
 */
export async function ssoApp(
  port: BackendPort,
  auth: Auth,
  sso: SsoSettings,
  prefix: string,
): Promise<FastifyInstance> {
  // Refusals are logged with their reason (never the answer itself) for the operator.
  const app = Fastify({ logger: { level: 'warn' }, bodyLimit: 128 * 1024 });
  app.setValidatorCompiler(({ schema }) => compiledSchema(schema));
  answerErrorsAsData(app);
  await app.register(samlSignOnRoutes, {
    prefix,
    sso,
    store: port.store,
    clock: port.clock,
    secure: sso.acsUrl.startsWith('https:'),
    cookie: HOSTING_COOKIE,
    accountByEmail: (email) => port.auth.accountByEmail(email),
    mintCustomToken: (uid) => auth.createCustomToken(uid),
  });
  await app.ready();
  return app;
}
