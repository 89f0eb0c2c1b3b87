import type { FastifyInstance } from 'fastify';
import type { Stack } from '../stack.ts';
import { requireAdminKey } from './admin-auth.ts';
import { adminAccountsRoutes } from './admin-accounts.routes.ts';
import { adminDataRoutes } from './admin-data.routes.ts';

/** The operator API behind `npm run stack`; every call carries the stack's admin key. */
export async function adminRoutes(app: FastifyInstance, { stack }: { stack: Stack }): Promise<void> {
  // The key is checked before the body, so a caller without it learns nothing of the schema.
  app.addHook('onRequest', requireAdminKey(stack.adminKey));
  await app.register(adminAccountsRoutes, { stack });
  await app.register(adminDataRoutes, { stack });
}
