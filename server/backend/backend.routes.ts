import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/authenticate.ts';
import type { Stack } from '../stack.ts';
import { restRoutes } from './rest.routes.ts';
import { signOnRoutes } from './sign-on.routes.ts';
import { samlSignOnRoutes } from './saml-sign-on.routes.ts';
import { signOnProviders } from './sign-on-providers.ts';
import { STACK_COOKIE } from './sign-on-browser.ts';

/** The texting service's REST backend and its sign-on pages. */
export async function backendRoutes(app: FastifyInstance, { stack }: { stack: Stack }): Promise<void> {
  await app.register(restRoutes, {
    core: stack.core,
    gate: (options) => requireUser(stack, options),
    signOnProviders: signOnProviders(stack.config.sso),
  });
  // The demo page stands in only while no identity provider is configured.
  const { sso } = stack.config;
  if (sso.providers.length === 0) {
    await app.register(signOnRoutes, { stack });
    return;
  }
  const { store, clock, auth } = stack.core.port;
  await app.register(samlSignOnRoutes, {
    sso,
    store,
    clock,
    secure: stack.config.publicOrigin.startsWith('https:'),
    cookie: STACK_COOKIE,
    accountByEmail: (email) => auth.accountByEmail(email),
    mintCustomToken: (uid) => stack.tokens.mintCustomToken(uid),
  });
}
