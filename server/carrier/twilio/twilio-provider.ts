import twilio from 'twilio';
import type {
  OutboundSms,
  ProviderInbound,
  SendResult,
  SmsProvider,
  StatusReport,
  WebhookCall,
} from '../sms-provider.ts';
import { reasonFor } from './twilio-errors.ts';

/** The SDK's own API address; every REST call it makes starts with it. */
const API_ORIGIN = 'https://api.twilio.com';
const MAX_MEDIA = 10;

type RequestOptions<TData> = Parameters<twilio.RequestClient['request']>[0] & { data?: TData };

export interface TwilioSettings {
  readonly accountSid: string;
  /** Signs the provider's requests to us, and authenticates ours unless an API key is given. */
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
    super({ timeout: 15_000 });
    this.base = base;
  }

  override request<TData>(opts: RequestOptions<TData>) {
    const uri = opts.uri.startsWith(API_ORIGIN) ? this.base + opts.uri.slice(API_ORIGIN.length) : opts.uri;
    return super.request<TData>({ ...opts, uri });
  }
}

/** Delivery statuses in the order they happen; the last three end a message's road. */
const STATUSES: Record<string, { outcome: StatusReport['outcome']; rank: number }> = {
  accepted: { outcome: 'pending', rank: 0 },
  scheduled: { outcome: 'pending', rank: 0 },
  queued: { outcome: 'pending', rank: 0 },
  sending: { outcome: 'pending', rank: 1 },
  sent: { outcome: 'sent', rank: 2 },
  delivered: { outcome: 'sent', rank: 3 },
  read: { outcome: 'sent', rank: 3 },
  undelivered: { outcome: 'fail', rank: 3 },
  failed: { outcome: 'fail', rank: 3 },
  canceled: { outcome: 'fail', rank: 3 },
};

/**
 * The SMS provider through its official Node SDK (REST API version 2010-04-01): messages are
 * created at `/2010-04-01/Accounts/<sid>/Messages.json` with HTTP Basic auth and a form body
 * (To, From, Body, MediaUrl repeated, StatusCallback); its callbacks and inbound webhooks are
 * form posts signed in `X-Twilio-Signature` (HMAC-SHA1 of the address and the sorted fields,
 * keyed by the auth token), which the SDK's own `validateRequest` checks.
 */
export class TwilioProvider implements SmsProvider {
  readonly name = 'twilio';
  private readonly settings: TwilioSettings;
  private readonly client: twilio.Twilio;

  constructor(settings: TwilioSettings) {
    this.settings = settings;
    this.client = twilio(settings.accountSid, settings.authToken, {
      ...(settings.apiBase ? { httpClient: new RedirectedRequestClient(settings.apiBase) } : {}),
    });
  }

  async send(message: OutboundSms): Promise<SendResult> {
    try {
      const created = await this.client.messages.create({
        to: message.to,
        from: message.from,
        body: message.body,
        ...(message.mediaUrls.length > 0 ? { mediaUrl: [...message.mediaUrls] } : {}),
        statusCallback: message.statusCallback,
      });
      return { ok: true, providerId: created.sid };
    } catch (error) {
      if (error instanceof twilio.RestException) {
        const rateLimited = error.status === 429;
        return {
          ok: false,
          retry: rateLimited || error.status >= 500,
          reason: rateLimited
            ? reasonFor(error.code ?? 20429, 'Too many requests')
            : reasonFor(error.code, error.message),
        };
      }
      return { ok: false, retry: true, reason: 'The SMS provider could not be reached' };
    }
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
    const providerId = call.params['MessageSid'] ?? call.params['SmsSid'] ?? '';
    const status = STATUSES[call.params['MessageStatus'] ?? call.params['SmsStatus'] ?? ''];
    if (!providerId || !status) return { providerId, outcome: 'pending', rank: -1, reason: null };
    const code = call.params['ErrorCode'];
    return {
      providerId,
      ...status,
      reason: status.outcome === 'fail' ? reasonFor(code, call.params['ErrorMessage']) : null,
    };
  }

  inboundWebhook(call: WebhookCall): ProviderInbound | null {
    if (!this.signed(call)) return null;
    const p = call.params;
    const count = Math.min(MAX_MEDIA, Math.max(0, Number.parseInt(p['NumMedia'] ?? '0', 10) || 0));
    const media = Array.from({ length: count }, (_, i) => ({
      url: p[`MediaUrl${i}`] ?? '',
      contentType: p[`MediaContentType${i}`] ?? 'application/octet-stream',
    })).filter((item) => item.url !== '');
    return {
      providerId: p['MessageSid'] ?? '',
      to: p['To'] ?? '',
      from: p['From'] ?? '',
      body: p['Body'] ?? '',
      media,
    };
  }

  async fetchMedia(url: string, maxBytes: number): Promise<{ contentType: string; bytes: Buffer }> {
    // The credentials go to the provider's API only; a redirect elsewhere drops them (fetch does).
    const origin = this.settings.apiBase ?? API_ORIGIN;
    if (new URL(url).origin !== new URL(origin).origin) throw new Error(`media outside ${origin}`);
    const auth = Buffer.from(`${this.settings.accountSid}:${this.settings.authToken}`).toString('base64');
    const response = await fetch(url, {
      headers: { authorization: `Basic ${auth}` },
      signal: AbortSignal.timeout(30_000),
    });
    if (!response.ok) throw new Error(`media answered ${response.status}`);
    if (Number(response.headers.get('content-length') ?? 0) > maxBytes) throw new Error('media too large');
    const bytes = Buffer.from(await response.arrayBuffer());
    if (bytes.length > maxBytes) throw new Error('media too large');
    return { contentType: (response.headers.get('content-type') ?? '').split(';')[0].trim(), bytes };
  }
}
