import Fastify, { type FastifyInstance } from 'fastify';
import type { Auth } from 'firebase-admin/auth';
import { sendPage } from '../backend/html-page.ts';
import { samlSignOnRoutes } from '../backend/saml-sign-on.routes.ts';
import type { SignOnCookie } from '../backend/sign-on-browser.ts';
import { postbackPage, postbackScriptRoute } from '../backend/sign-on-pages.ts';
import type { SsoSettings } from '../backend/sso-settings.ts';
import type { BackendPort } from '../core/port.ts';
import { answerErrorsAsData } from '../http/error-handling.ts';
import { compiledSchema } from '../http/schema-validator.ts';

/** Hosting passes a function no cookie but this one. */
const HOSTING_COOKIE: SignOnCookie = { name: '__session', path: '/api/sso' };

export const NOT_SET_UP = 'Single sign-on is not set up correctly on this service';

/** Every sign-on page ends on `SAMLPostback` with an error, so the app stops waiting and says so. */
async function notSetUpRoutes(app: FastifyInstance): Promise<void> {
  postbackScriptRoute(app);
  app.all('/sso/*', async (_request, reply) =>
    sendPage(reply, postbackPage({ error: NOT_SET_UP }, null, app.prefix), 503),
  );
}

/**
 * The SAML sign-on pages as the `signOn` function serves them: the stack's own routes over
 * Firestore, with people matched in Firebase Auth and the custom token minted by the Admin SDK.
 * Settings it cannot use are logged, and every page then refuses.
 */
export async function ssoApp(
  port: BackendPort,
  auth: Auth,
  settings: () => SsoSettings,
  prefix: string,
): Promise<FastifyInstance> {
  // Refusals are logged with their reason (never the answer itself) for the operator.
  const app = Fastify({ logger: { level: 'warn' }, bodyLimit: 128 * 1024 });
  app.setValidatorCompiler(({ schema }) => compiledSchema(schema));
  answerErrorsAsData(app);
  let sso: SsoSettings;
  try {
    sso = settings();
  } catch (error) {
    console.error(`Single sign-on is off: ${(error as Error).message}`);
    await app.register(notSetUpRoutes, { prefix });
    await app.ready();
    return app;
  }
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
