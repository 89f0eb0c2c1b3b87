import { timingSafeEqual } from 'node:crypto';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { INBOUND_BODY_LIMIT, inboundBodySchema } from '../admin/admin.schemas.ts';
import type { BackendCore } from '../core/backend-core.ts';
import { decodeBase64 } from '../http/base64.ts';
import { answerErrorsAsData } from '../http/error-handling.ts';
import { StackError } from '../http/errors.ts';
import { compiledSchema } from '../http/schema-validator.ts';

interface InboundBody {
  to: string;
  from: string;
  body: string;
  file?: { name: string; contentType: string; base64: string };
}

interface StatusBody {
  key: string;
  outcome: 'sent' | 'fail';
  reason?: string;
}

const statusSchema = {
  type: 'object',
  required: ['key', 'outcome'],
  additionalProperties: false,
  properties: {
    key: { type: 'string', minLength: 1, maxLength: 200 },
    outcome: { enum: ['sent', 'fail'] },
    reason: { type: 'string', maxLength: 200 },
  },
} as const;

const sameSecret = (given: string, secret: string): boolean => {
  const a = Buffer.from(given);
  const b = Buffer.from(secret);
  return a.length === b.length && timingSafeEqual(a, b);
};

/**
 * What the carrier simulator calls: texts arriving for a line, and the status of a text it took.
 * Only a caller that holds the carrier secret gets in; without a secret set, nobody does.
 */
export async function carrierApp(core: BackendCore, secret: string): Promise<FastifyInstance> {
  const app = Fastify({ logger: false, bodyLimit: INBOUND_BODY_LIMIT });
  app.setValidatorCompiler(({ schema }) => compiledSchema(schema));
  answerErrorsAsData(app);
  app.addHook('onRequest', async (request: FastifyRequest) => {
    const given = request.headers['x-parley-carrier-key'];
    if (!secret || typeof given !== 'string' || !sameSecret(given, secret)) {
      throw new StackError('permission-denied', 'The carrier key is missing or wrong');
    }
  });
  app.post<{ Body: InboundBody }>('/inbound', { schema: { body: inboundBodySchema } }, async (request) => {
    const { to, from, body, file } = request.body;
    if (body === '' && !file) throw new StackError('invalid-argument', 'An inbound message needs a body or a file');
    return core.receiveInbound({
      to,
      from,
      body,
      file: file && { name: file.name, contentType: file.contentType, bytes: decodeBase64(file.base64) },
    });
  });
  app.post<{ Body: StatusBody }>('/status', { schema: { body: statusSchema } }, async (request) => {
    const { key, outcome, reason } = request.body;
    return { settled: await core.sender.carrierStatus(key, { outcome, reason: reason ?? null }) };
  });
  await app.ready();
  return app;
}
