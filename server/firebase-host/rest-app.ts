import Fastify, { type FastifyInstance } from 'fastify';
import type { Auth } from 'firebase-admin/auth';
import { restRoutes } from '../backend/rest.routes.ts';
import type { SignOnProvider } from '../backend/sign-on-providers.ts';
import type { BackendCore } from '../core/backend-core.ts';
import { answerErrorsAsData } from '../http/error-handling.ts';
import { compiledSchema } from '../http/schema-validator.ts';
import { firebaseGate } from './firebase-gate.ts';

/** The REST backend as the HTTPS function serves it: the stack's routes, schemas and answers. */
export async function restApp(
  core: BackendCore,
  auth: Auth,
  prefix: string,
  signOnProviders: readonly SignOnProvider[],
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: 1024 * 1024 });
  app.setValidatorCompiler(({ schema }) => compiledSchema(schema));
  answerErrorsAsData(app);
  await app.register(restRoutes, { prefix, core, gate: firebaseGate(auth, core), signOnProviders });
  await app.ready();
  return app;
}
