import type { CarrierOutcome, CarrierPort } from '../core/port.ts';

/** Where the provider's requests arrive under the public origin, on every host. */
export const SMS_WEBHOOKS_PATH = '/carrier/v1';
/** How long the provider may take to fetch a photo it was given by a signed address. */
export const MEDIA_LIFETIME_MS = 60 * 60 * 1000;

/**
 * A real SMS/MMS provider behind the backend core's carrier port: besides sending, it reads the
 * two kinds of request the provider makes of us (delivery reports and inbound messages), each
 * only when the provider's signature on it holds.
 */
export interface SmsProvider extends CarrierPort {
  /** The delivery report a callback carries; null when its signature does not hold. */
  statusCallback(call: WebhookCall): StatusReport | null;
  /** The message an inbound webhook carries; null when its signature does not hold. */
  inboundWebhook(call: WebhookCall): ProviderInbound | null;
  /** Fetches one media file of an inbound message from the provider; fails with `MediaUnavailable`. */
  fetchMedia(url: string, maxBytes: number): Promise<{ contentType: string; bytes: Buffer }>;
}

/** A request the provider made of us, as received. */
export interface WebhookCall {
  /** The full public address the provider called, query included. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly params: Readonly<Record<string, string>>;
}

export interface StatusReport {
  /** The key the text was sent under (`OutboundText.key`). */
  readonly key: string;
  /** The final answer, or null for a step on the way (queued, sending). */
  readonly answer: CarrierOutcome | null;
}

export interface ProviderInbound {
  /** The provider's id of the message, the same however often it is delivered. */
  readonly providerId: string;
  readonly to: string;
  readonly from: string;
  readonly body: string;
  readonly media: readonly { readonly url: string; readonly contentType: string }[];
}

/** A media file the provider would not give us; `lasting` when asking again cannot help. */
export class MediaUnavailable extends Error {
  readonly lasting: boolean;
  constructor(message: string, lasting: boolean) {
    super(message);
    this.lasting = lasting;
  }
}
