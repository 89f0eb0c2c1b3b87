import type { FastifyInstance } from 'fastify';
import { requireUser } from '../http/authenticate.ts';
import type { Stack } from '../stack.ts';
import { restRoutes } from './rest.routes.ts';
import { signOnRoutes } from './sign-on.routes.ts';

/** The texting service's REST backend and its sign-on pages. */
export async function backendRoutes(app: FastifyInstance, { stack }: { stack: Stack }): Promise<void> {
  await app.register(restRoutes, { core: stack.core, gate: (options) => requireUser(stack, options) });
  // Only the stack passes on: the prefix given to this plugin must not be applied twice.
  await app.register(signOnRoutes, { stack });
}
