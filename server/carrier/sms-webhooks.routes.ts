import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { acceptFormPosts } from '../backend/form-body.ts';
import type { BackendCore } from '../core/backend-core.ts';
import type { InboundFile } from '../core/inbound.ts';
import { StackError } from '../http/errors.ts';
import { MAX_FILE_BYTES } from '../storage/file-store.ts';
import { MediaUnavailable, type SmsProvider, type WebhookCall } from './sms-provider.ts';

const formBody = {
  type: 'object',
  additionalProperties: { type: 'string', maxLength: 2048 },
  maxProperties: 200,
} as const;

/** Pauses before the second and third try of a media file: short, the provider waits for our answer. */
const MEDIA_RETRY_DELAYS_MS = [250, 750];

async function fetchWithRetries(provider: SmsProvider, url: string, request: FastifyRequest) {
  for (let attempt = 0; ; attempt++) {
    try {
      return await provider.fetchMedia(url, MAX_FILE_BYTES);
    } catch (error) {
      const lasting = !(error instanceof MediaUnavailable) || error.lasting;
      const delay = MEDIA_RETRY_DELAYS_MS[attempt];
      if (lasting || delay === undefined) {
        request.log.warn({ reason: (error as Error).message }, 'inbound media could not be fetched');
        return null;
      }
      await new Promise((done) => setTimeout(done, delay));
    }
  }
}

/** An empty answer in the provider's reply language: we send our replies ourselves. */
const sendEmptyReply = (reply: FastifyReply) =>
  reply.type('text/xml').send('<?xml version="1.0" encoding="UTF-8"?><Response></Response>');

export interface SmsWebhookHost {
  readonly core: BackendCore;
  readonly provider: SmsProvider;
  /** The origin the provider calls, which its signatures cover. */
  readonly publicOrigin: string;
}

/**
 * The SMS provider's requests: delivery reports (`/status`) and inbound messages (`/inbound`).
 * Each is read only when the provider's signature over our public address and its fields holds;
 * anything else is refused and stored nowhere. Both are idempotent: the core settles a report
 * for the attempt it names once, and stores an inbound message once per provider id.
 */
export async function smsWebhookRoutes(app: FastifyInstance, { core, provider, publicOrigin }: SmsWebhookHost) {
  acceptFormPosts(app);
  const callOf = (request: FastifyRequest<{ Body: Record<string, string> }>): WebhookCall => ({
    // The address the provider signed: the public one, not the one a proxy forwarded to.
    url: `${publicOrigin}${request.url}`,
    headers: request.headers,
    params: request.body,
  });
  const forged = () => new StackError('permission-denied', 'The request is not signed by the SMS provider');

  app.post<{ Body: Record<string, string> }>('/status', { schema: { body: formBody } }, async (request, reply) => {
    const report = provider.statusCallback(callOf(request));
    if (!report) throw forged();
    if (report.answer && report.key) await core.sender.carrierStatus(report.key, report.answer);
    return sendEmptyReply(reply);
  });

  app.post<{ Body: Record<string, string> }>('/inbound', { schema: { body: formBody } }, async (request, reply) => {
    const inbound = provider.inboundWebhook(callOf(request));
    if (!inbound) throw forged();
    if (!inbound.providerId) throw new StackError('invalid-argument', 'The message has no id');
    if (await core.inboundTaken(inbound.providerId)) return sendEmptyReply(reply);
    const files: InboundFile[] = [];
    for (const [i, media] of inbound.media.entries()) {
      const fetched = await fetchWithRetries(provider, media.url, request);
      if (fetched) {
        files.push({
          name: `attachment-${i + 1}`,
          contentType: fetched.contentType || media.contentType,
          bytes: fetched.bytes,
        });
      }
    }
    // The provider does not deliver a webhook again by itself, so the text is kept even when a
    // photo could not be had; only a message with nothing left to show is refused for a retry.
    if (files.length === 0 && inbound.media.length > 0 && inbound.body.trim() === '') {
      throw new StackError('unavailable', 'The message media could not be fetched', 503);
    }
    const { body, to, from, providerId } = inbound;
    await core.receiveInbound({ to, from, body, files, carrierId: providerId });
    return sendEmptyReply(reply);
  });
}
