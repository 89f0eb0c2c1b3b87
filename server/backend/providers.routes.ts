import type { FastifyInstance } from 'fastify';
import { SIGN_ON_PROVIDERS } from './sign-on-providers.ts';

/** The identity providers offered on the sign-in screen; asked before anyone is signed in. */
export async function providersRoutes(app: FastifyInstance): Promise<void> {
  app.get('/auth/providers', async () => SIGN_ON_PROVIDERS);
}
