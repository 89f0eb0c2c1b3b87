/**
 * What the carrier needs of an SMS/MMS provider: hand over a message, and read the two kinds of
 * request the provider makes of us (delivery reports and inbound messages), each only when the
 * provider's signature on it holds.
 */
export interface SmsProvider {
  /** Names the provider in operator messages and handoff records. */
  readonly name: string;
  send(message: OutboundSms): Promise<SendResult>;
  /** The delivery report a callback carries; null when its signature does not hold. */
  statusCallback(call: WebhookCall): StatusReport | null;
  /** The message an inbound webhook carries; null when its signature does not hold. */
  inboundWebhook(call: WebhookCall): ProviderInbound | null;
  /** Fetches one media file of an inbound message from the provider. */
  fetchMedia(url: string, maxBytes: number): Promise<{ contentType: string; bytes: Buffer }>;
}

export interface OutboundSms {
  readonly to: string;
  readonly from: string;
  readonly body: string;
  /** Public addresses the provider fetches the pictures from. */
  readonly mediaUrls: readonly string[];
  /** Where the provider reports the delivery. */
  readonly statusCallback: string;
}

export type SendResult =
  | { readonly ok: true; readonly providerId: string }
  /** `retry`: worth trying again later (rate limited, provider down). */
  | { readonly ok: false; readonly retry: boolean; readonly reason: string };

/** A request the provider made of us, as received. */
export interface WebhookCall {
  /** The full public address the provider called, query included. */
  readonly url: string;
  readonly headers: Readonly<Record<string, string | string[] | undefined>>;
  readonly params: Readonly<Record<string, string>>;
}

export interface StatusReport {
  readonly providerId: string;
  /** What the report means for the message; "pending" for steps on the way. */
  readonly outcome: 'pending' | 'sent' | 'fail';
  /** Orders the reports of one message, so a late report never undoes a later one. */
  readonly rank: number;
  readonly reason: string | null;
}

export interface ProviderInbound {
  readonly providerId: string;
  readonly to: string;
  readonly from: string;
  readonly body: string;
  readonly media: readonly { readonly url: string; readonly contentType: string }[];
}
