import type { FastifyInstance } from 'fastify';
import type { Stack } from '../stack.ts';
import { signOnProviders } from './sign-on-providers.ts';

/** The identity providers offered on the sign-in screen; asked before anyone is signed in. */
export async function providersRoutes(app: FastifyInstance, { stack }: { stack: Stack }): Promise<void> {
  const providers = signOnProviders(stack.config.sso);
  app.get('/auth/providers', async () => providers);
}
