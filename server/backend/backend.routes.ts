import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/authenticate.ts';
import type { Stack } from '../stack.ts';
import { restRoutes } from './rest.routes.ts';
import { signOnRoutes } from './sign-on.routes.ts';
import { samlSignOnRoutes } from './saml-sign-on.routes.ts';
import { signOnProviders } from './sign-on-providers.ts';

/** The texting service's REST backend and its sign-on pages. */
export async function backendRoutes(app: FastifyInstance, { stack }: { stack: Stack }): Promise<void> {
  await app.register(restRoutes, {
    core: stack.core,
    gate: (options) => requireUser(stack, options),
    signOnProviders: signOnProviders(stack.config.sso),
  });
  // The demo page stands in only while no identity provider is configured.
  await app.register(stack.config.sso.providers.length > 0 ? samlSignOnRoutes : signOnRoutes, { stack });
}
