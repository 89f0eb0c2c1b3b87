import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import websocket from '@fastify/websocket';
import { authRoutes } from './auth/auth.routes.ts';
import { documentsRoutes } from './documents/documents.routes.ts';
import { liveRoutes } from './live/live.routes.ts';
import { storageRoutes } from './storage/storage.routes.ts';
import { functionsRoutes } from './functions/functions.routes.ts';
import { backendRoutes } from './backend/backend.routes.ts';
import { adminRoutes } from './admin/admin.routes.ts';
import { smsWebhookRoutes } from './carrier/sms-webhooks.routes.ts';
import { SMS_WEBHOOKS_PATH } from './carrier/sms-provider.ts';
import { webAppRoutes } from './http/web-app.routes.ts';
import { answerErrorsAsData } from './http/error-handling.ts';
import { compiledSchema } from './http/schema-validator.ts';
import { securityHeaders } from './http/security-headers.ts';
import { personBudgets } from './http/person-budgets.ts';
import type { Stack } from './stack.ts';

const BODY_LIMIT = 1024 * 1024;
const COMPRESS_THRESHOLD = 1024;

/** Download and reset links carry secrets in `token=` and `signature=`: the log keeps the address without them. */
export const withoutTokens = (url: string): string => url.replace(/([?&](?:token|signature)=)[^&#]*/gi, '$1[redacted]');

/** What the log keeps of a request: no headers (credentials travel there) and no token values. */
function requestForLog(request: FastifyRequest) {
  return {
    method: request.method,
    url: withoutTokens(request.url),
    host: request.host,
    remoteAddress: request.ip,
  };
}

/** Builds the one HTTP server that serves the app, the platform APIs and the backend. */
export async function buildApp(stack: Stack, options: { logger?: boolean } = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger
      ? {
          level: 'info',
          redact: ['req.headers.authorization', 'req.headers["x-stack-admin-key"]'],
          serializers: { req: requestForLog },
        }
      : false,
    bodyLimit: BODY_LIMIT,
    // The client's address counts sign-in failures: only a named proxy may say who it is.
    trustProxy: stack.config.trustedProxy || false,
    // Only the body schema's own fields pass; type coercion would hide wrong shapes.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false } },
  });

  // Request bodies and socket frames share one compiled validator per shape.
  app.setValidatorCompiler(({ schema }) => compiledSchema(schema));

  answerErrorsAsData(app);
  securityHeaders(app);
  personBudgets(app, stack.requestsInFlight);
  // Answers that carry credentials stay uncompressed: their size never tells anything of a secret.
  app.addHook('onRoute', (route) => {
    if (route.url.startsWith('/auth/')) route.compress = false;
  });
  // JSON answers over 1 KB go out compressed; request bodies are never inflated (their limit holds).
  await app.register(compress, {
    global: true,
    globalDecompression: false,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['br', 'gzip'],
  });
  await app.register(websocket, { options: { maxPayload: BODY_LIMIT } });
  app.get('/healthz', async () => ({ ok: true }));
  await app.register(authRoutes, { prefix: '/auth/v1', stack });
  await app.register(documentsRoutes, { prefix: '/db/v1', stack });
  await app.register(liveRoutes, { prefix: '/db/v1', stack });
  await app.register(storageRoutes, { prefix: '/storage/v1', stack });
  await app.register(functionsRoutes, { stack });
  await app.register(backendRoutes, { prefix: '/backend', stack });
  await app.register(adminRoutes, { prefix: '/admin/v1', stack });
  if (stack.smsProvider) {
    await app.register(smsWebhookRoutes, {
      prefix: SMS_WEBHOOKS_PATH,
      core: stack.core,
      provider: stack.smsProvider,
      publicOrigin: stack.config.publicOrigin,
    });
  }
  await app.register(webAppRoutes, { stack });
  return app;
}
