import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acceptFormPosts } from '../backend/form-body.ts';
import { StackError } from '../http/errors.ts';
import { MAX_FILE_BYTES } from '../storage/file-store.ts';
import type { Stack } from '../stack.ts';
import { applyReport } from './delivery-reports.ts';
import { deliverInbound, type InboundFile } from './inbound.ts';
import { providerSendsOf } from './provider-sends.ts';
import type { SmsProvider, WebhookCall } from './sms-provider.ts';

const formBody = {
  type: 'object',
  additionalProperties: { type: 'string', maxLength: 2048 },
  maxProperties: 200,
} as const;

/** An empty answer in the provider's reply language: we send our replies ourselves. */
const sendEmptyReply = (reply: FastifyReply) =>
  reply.type('text/xml').send('<?xml version="1.0" encoding="UTF-8"?><Response></Response>');

/**
 * The SMS provider's requests: delivery reports (`/status`) and inbound messages (`/inbound`).
 * Each is read only when the provider's signature over our public address and its fields holds;
 * anything else is refused and stored nowhere.
 */
export async function smsWebhookRoutes(
  app: FastifyInstance,
  { stack, provider }: { stack: Stack; provider: SmsProvider },
): Promise<void> {
  acceptFormPosts(app);
  const sends = providerSendsOf(stack.db);
  const callOf = (request: FastifyRequest<{ Body: Record<string, string> }>): WebhookCall => ({
    // The address the provider signed: the public one, not the one the proxy forwarded to.
    url: `${stack.config.publicOrigin}${request.url}`,
    headers: request.headers,
    params: request.body,
  });
  const forged = () => new StackError('permission-denied', 'The request is not signed by the SMS provider');

  app.post<{ Body: Record<string, string> }>('/status', { schema: { body: formBody } }, async (request, reply) => {
    const report = provider.statusCallback(callOf(request));
    if (!report) throw forged();
    applyReport(stack, report);
    return sendEmptyReply(reply);
  });

  app.post<{ Body: Record<string, string> }>('/inbound', { schema: { body: formBody } }, async (request, reply) => {
    const inbound = provider.inboundWebhook(callOf(request));
    if (!inbound) throw forged();
    if (!inbound.providerId) throw new StackError('invalid-argument', 'The message has no id');
    // A webhook delivered again is answered as before and stores nothing twice.
    if (!sends.claimInbound(inbound.providerId)) return sendEmptyReply(reply);
    try {
      const files: InboundFile[] = [];
      for (const [i, media] of inbound.media.entries()) {
        const fetched = await provider.fetchMedia(media.url, MAX_FILE_BYTES);
        files.push({
          name: `attachment-${i + 1}`,
          contentType: fetched.contentType || media.contentType,
          bytes: fetched.bytes,
        });
      }
      deliverInbound(stack, { to: inbound.to, from: inbound.from, body: inbound.body, files });
    } catch (error) {
      // Not taken: the provider may deliver it again.
      sends.releaseInbound(inbound.providerId);
      if (error instanceof StackError) throw error;
      request.log.warn({ reason: (error as Error).message }, 'inbound media could not be fetched');
      throw new StackError('unavailable', 'The message media could not be fetched', 503);
    }
    return sendEmptyReply(reply);
  });
}
