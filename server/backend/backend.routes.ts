import type { FastifyInstance } from 'fastify';
import type { Stack } from '../stack.ts';
import { providersRoutes } from './providers.routes.ts';
import { importRoutes } from './import.routes.ts';
import { messageSettingsRoutes } from './message-settings.routes.ts';
import { pushTokensRoutes } from './push-tokens.routes.ts';
import { conversationsRoutes } from './conversations.routes.ts';
import { signOnRoutes } from './sign-on.routes.ts';
import { samlSignOnRoutes } from './saml-sign-on.routes.ts';

/** The texting service's REST backend and its sign-on pages. */
export async function backendRoutes(app: FastifyInstance, { stack }: { stack: Stack }): Promise<void> {
  // Only the stack passes on: the prefix given to this plugin must not be applied twice.
  const options = { stack };
  await app.register(providersRoutes, options);
  await app.register(importRoutes, options);
  await app.register(messageSettingsRoutes, options);
  await app.register(pushTokensRoutes, options);
  await app.register(conversationsRoutes, options);
  // The demo page stands in only while no identity provider is configured.
  await app.register(stack.config.sso.providers.length > 0 ? samlSignOnRoutes : signOnRoutes, options);
}
