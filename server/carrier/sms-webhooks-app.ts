import Fastify, { type FastifyInstance } from 'fastify';
import type { BackendCore } from '../core/backend-core.ts';
import { answerErrorsAsData } from '../http/error-handling.ts';
import { compiledSchema } from '../http/schema-validator.ts';
import { SMS_WEBHOOKS_PATH, type SmsProvider } from './sms-provider.ts';
import { smsWebhookRoutes } from './sms-webhooks.routes.ts';

/**
 * The SMS provider's webhooks as an app of their own, for a host that serves them apart from
 * the rest of the backend (an HTTPS function): the same routes and signature checks as the stack's.
 */
export async function smsWebhooksApp(
  core: BackendCore,
  provider: SmsProvider,
  publicOrigin: string,
): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  app.setValidatorCompiler(({ schema }) => compiledSchema(schema));
  answerErrorsAsData(app);
  await app.register(smsWebhookRoutes, { prefix: SMS_WEBHOOKS_PATH, core, provider, publicOrigin });
  await app.ready();
  return app;
}
