import type { FastifyInstance } from 'fastify';
import type { SignOnProvider } from './sign-on-providers.ts';

/** The identity providers offered on the sign-in screen; asked before anyone is signed in. */
export async function providersRoutes(
  app: FastifyInstance,
  { providers }: { providers: readonly SignOnProvider[] },
): Promise<void> {
  app.get('/auth/providers', async () => providers);
}
