import type { FastifyInstance } from 'fastify';
import type { RestHost } from '../http/authenticate.ts';
import { providersRoutes } from './providers.routes.ts';
import { DEMO_PROVIDER, type SignOnProvider } from './sign-on-providers.ts';
import { importRoutes } from './import.routes.ts';
import { messageSettingsRoutes } from './message-settings.routes.ts';
import { pushTokensRoutes } from './push-tokens.routes.ts';
import { conversationsRoutes } from './conversations.routes.ts';

/** The seven REST endpoints under `apiBase`, the same on every host. */
export async function restRoutes(
  app: FastifyInstance,
  host: RestHost & { readonly signOnProviders?: readonly SignOnProvider[] },
): Promise<void> {
  // Only the host passes on: the prefix given to this plugin must not be applied twice.
  const options = { core: host.core, gate: host.gate };
  // A host without identity providers of its own offers the demo page.
  await app.register(providersRoutes, { providers: host.signOnProviders ?? [DEMO_PROVIDER] });
  await app.register(importRoutes, options);
  await app.register(messageSettingsRoutes, options);
  await app.register(pushTokensRoutes, options);
  await app.register(conversationsRoutes, options);
}
