import type { FastifyInstance } from 'fastify';
import type { Stack } from '../stack.ts';
import { providersRoutes } from './providers.routes.ts';
import { importRoutes } from './import.routes.ts';
import { messageSettingsRoutes } from './message-settings.routes.ts';
import { pushTokensRoutes } from './push-tokens.routes.ts';
import { conversationsRoutes } from './conversations.routes.ts';
import { signOnRoutes } from './sign-on.routes.ts';

/** The texting service's REST backend and its sign-on pages. */
export async function backendRoutes(app: FastifyInstance, { stack }: { stack: Stack }): Promise<void> {
  // Only the stack passes on: the prefix given to this plugin must not be applied twice.
  const options = { stack };
  await app.register(providersRoutes);
  await app.register(importRoutes, options);
  await app.register(messageSettingsRoutes, options);
  await app.register(pushTokensRoutes, options);
  await app.register(conversationsRoutes, options);
  await app.register(signOnRoutes, options);
}
