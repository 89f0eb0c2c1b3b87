import twilio from 'twilio';
import type { JsonValue } from '../../db/values.ts';
import type { CarrierOutcome, OutboundText } from '../../core/port.ts';
import {
  MediaUnavailable,
  SMS_WEBHOOKS_PATH,
  type ProviderInbound,
  type SmsProvider,
  type StatusReport,
  type WebhookCall,
} from '../sms-provider.ts';
import { reasonFor } from './twilio-errors.ts';

/** The SDK's own API address; every REST call it makes starts with it. */
const API_ORIGIN = 'https://api.twilio.com';
const MAX_MEDIA = 10;
/** The SDK's own backoff on 429 (full jitter, at most 3 s a pause), then the send fails with the reason. */
export const RATE_LIMIT_RETRIES = 3;

type RequestOptions<TData> = Parameters<twilio.RequestClient['request']>[0] & { data?: TData };

export interface TwilioSettings {
  readonly accountSid: string;
  /** Authenticates our requests to the provider, and signs its requests to us. */
  readonly authToken: string;
  /** Another address for the REST API (a local stand-in); the provider's own when null. */
  readonly apiBase: string | null;
}

/** The provider's settings, or null when they are not given (the simulator sends then). */
export function loadTwilioSettings(env: NodeJS.ProcessEnv): TwilioSettings | null {
  const accountSid = env.TWILIO_ACCOUNT_SID;
  const authToken = env.TWILIO_AUTH_TOKEN;
  if (!accountSid && !authToken) return null;
  if (!accountSid || !authToken) throw new Error('TWILIO_ACCOUNT_SID and TWILIO_AUTH_TOKEN are set together');
  if (!/^AC[0-9a-fA-F]{32}$/.test(accountSid)) throw new Error('TWILIO_ACCOUNT_SID is "AC" and 32 hex digits');
  const apiBase = env.TWILIO_API_BASE ? env.TWILIO_API_BASE.replace(/\/$/, '') : null;
  if (apiBase && !/^https?:\/\/[^/]+$/.test(apiBase))
    throw new Error('TWILIO_API_BASE is an origin such as http://127.0.0.1:8300');
  return { accountSid, authToken, apiBase };
}

/** The SDK's HTTP client, pointed at another origin for its REST calls. */
class RedirectedRequestClient extends twilio.RequestClient {
  private readonly base: string;

  constructor(base: string) {
    super({ timeout: 15_000, autoRetry: true, maxRetries: RATE_LIMIT_RETRIES });
    this.base = base;
  }

  override request<TData>(opts: RequestOptions<TData>) {
    const uri = opts.uri.startsWith(API_ORIGIN) ? this.base + opts.uri.slice(API_ORIGIN.length) : opts.uri;
    return super.request<TData>({ ...opts, uri });
  }
}

/** The provider's delivery statuses that end a message's road, and what each means here. */
const FINAL: Record<string, CarrierOutcome['outcome']> = {
  sent: 'sent',
  delivered: 'sent',
  read: 'sent',
  undelivered: 'fail',
  failed: 'fail',
  canceled: 'fail',
};

/** Connection errors that mean the request never reached the provider. */
const NOT_REACHED = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH']);

export interface TwilioHost {
  /** Where reports and webhooks reach us. */
  readonly publicOrigin: string;
  /** A public, expiring address of a photo in our own storage, or null for any other address. */
  readonly signedMediaUrl: (url: string) => Promise<string | null>;
}

/**
 * The SMS provider through its official Node SDK (REST API version 2010-04-01): messages are
 * created at `/2010-04-01/Accounts/<sid>/Messages.json` with HTTP Basic auth and a form body
 * (To, From, Body, MediaUrl repeated, StatusCallback); its callbacks and inbound webhooks are
 * form posts signed in `X-Twilio-Signature` (HMAC-SHA1 of the address and the sorted fields,
 * keyed by the auth token), which the SDK's own `validateRequest` checks.
 */
export class TwilioProvider implements SmsProvider {
  private readonly settings: TwilioSettings;
  private readonly host: TwilioHost;
  private readonly client: twilio.Twilio;

  constructor(settings: TwilioSettings, host: TwilioHost) {
    this.settings = settings;
    this.host = host;
    this.client = twilio(
      settings.accountSid,
      settings.authToken,
      settings.apiBase
        ? { httpClient: new RedirectedRequestClient(settings.apiBase) }
        : { autoRetry: true, maxRetries: RATE_LIMIT_RETRIES },
    );
  }

  /**
   * Resolves with the provider's answer: "sent" once it took the text (its delivery report may
   * fail it later), "fail" with its code and reason when it refused or kept limiting us. Rejects
   * when the request may have reached it without an answer coming back.
   */
  async send(text: OutboundText): Promise<CarrierOutcome> {
    const mediaUrl = await this.mediaUrls(text.attachments);
    try {
      await this.client.messages.create({
        to: text.to,
        from: text.from,
        body: text.body,
        ...(mediaUrl.length > 0 ? { mediaUrl } : {}),
        statusCallback: `${this.host.publicOrigin}${SMS_WEBHOOKS_PATH}/status?key=${encodeURIComponent(text.key)}`,
      });
      return { outcome: 'sent', reason: null };
    } catch (error) {
      if (error instanceof twilio.RestException) {
        const code = error.status === 429 ? (error.code ?? 20429) : error.code;
        return { outcome: 'fail', reason: reasonFor(code, error.status === 429 ? 'Too many requests' : error.message) };
      }
      const cause =
        (error as { code?: string; cause?: { code?: string } }).code ??
        (error as { cause?: { code?: string } }).cause?.code;
      if (cause && NOT_REACHED.has(cause)) return { outcome: 'fail', reason: 'The SMS provider could not be reached' };
      throw error;
    }
  }

  /** Only photos of our own storage go out, each by an address that expires. */
  private async mediaUrls(attachments: readonly JsonValue[]): Promise<string[]> {
    const urls: string[] = [];
    for (const attachment of attachments) {
      const url = attachment && typeof attachment === 'object' && !Array.isArray(attachment) ? attachment['url'] : null;
      const signed = typeof url === 'string' ? await this.host.signedMediaUrl(url) : null;
      if (signed) urls.push(signed);
    }
    return urls;
  }

  private signed(call: WebhookCall): boolean {
    const header = call.headers['x-twilio-signature'];
    if (typeof header !== 'string' || header === '') return false;
    return (
      twilio.validateRequest(this.settings.authToken, header, call.url, call.params) &&
      call.params['AccountSid'] === this.settings.accountSid
    );
  }

  statusCallback(call: WebhookCall): StatusReport | null {
    if (!this.signed(call)) return null;
    const key = new URL(call.url).searchParams.get('key') ?? '';
    const outcome = FINAL[call.params['MessageStatus'] ?? call.params['SmsStatus'] ?? ''];
    if (!outcome) return { key, answer: null };
    const reason = outcome === 'fail' ? reasonFor(call.params['ErrorCode'], call.params['ErrorMessage']) : null;
    return { key, answer: { outcome, reason } };
  }

  inboundWebhook(call: WebhookCall): ProviderInbound | null {
    if (!this.signed(call)) return null;
    const p = call.params;
    const count = Math.min(MAX_MEDIA, Math.max(0, Number.parseInt(p['NumMedia'] ?? '0', 10) || 0));
    const media = Array.from({ length: count }, (_, i) => ({
      url: p[`MediaUrl${i}`] ?? '',
      contentType: p[`MediaContentType${i}`] ?? 'application/octet-stream',
    })).filter((item) => item.url !== '');
    // A message id is two letters and 32 hex digits; anything else is no id (and no document name).
    const providerId = /^[A-Z]{2}[0-9a-f]{32}$/.test(p['MessageSid'] ?? '') ? p['MessageSid'] : '';
    return { providerId, to: p['To'] ?? '', from: p['From'] ?? '', body: p['Body'] ?? '', media };
  }

  async fetchMedia(url: string, maxBytes: number): Promise<{ contentType: string; bytes: Buffer }> {
    // The credentials go to the provider's API only; a redirect elsewhere drops them (fetch does).
    const origin = this.settings.apiBase ?? API_ORIGIN;
    if (new URL(url).origin !== new URL(origin).origin) throw new MediaUnavailable(`media outside ${origin}`, true);
    const auth = Buffer.from(`${this.settings.accountSid}:${this.settings.authToken}`).toString('base64');
    let response: Response;
    try {
      response = await fetch(url, { headers: { authorization: `Basic ${auth}` }, signal: AbortSignal.timeout(30_000) });
    } catch (error) {
      throw new MediaUnavailable(`media could not be reached: ${(error as Error).message}`, false);
    }
    if (!response.ok) {
      const passing = response.status === 429 || response.status >= 500;
      throw new MediaUnavailable(`media answered ${response.status}`, !passing);
    }
    const tooLarge = new MediaUnavailable('media too large', true);
    if (Number(response.headers.get('content-length') ?? 0) > maxBytes) throw tooLarge;
    const bytes = Buffer.from(await response.arrayBuffer());
    if (bytes.length > maxBytes) throw tooLarge;
    return { contentType: (response.headers.get('content-type') ?? '').split(';')[0].trim(), bytes };
  }
}
