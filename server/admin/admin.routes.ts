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
  // What the process holds, after a full collection when the process was started to allow one
  // (`node --expose-gc`): the benchmarks read it to see memory come back after an abuse.
  app.get('/memory', async () => {
    const gc = (globalThis as { gc?: () => void }).gc;
    gc?.();
    const { rss, heapUsed } = process.memoryUsage();
    return { rss, heapUsed, collected: gc !== undefined };
  });
}
