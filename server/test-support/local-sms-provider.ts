import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A stand-in for the SMS provider's REST API and webhooks, written from its public
 * documentation (API version 2010-04-01): messages are created by a form post to
 * `/2010-04-01/Accounts/<AccountSid>/Messages.json` with HTTP Basic auth; it answers 201 with the
 * message resource in JSON, or an error `{code, message, more_info, status}`. It then fetches
 * each `MediaUrl` and posts delivery reports to `StatusCallback`; inbound messages are posted to
 * the service's webhook. Both carry `X-Twilio-Signature`: Base64 of HMAC-SHA1, keyed by the auth
 * token, over the full address followed by each form field's name and value, sorted by name.
 */

export interface CreatedMessage {
  readonly sid: string;
  readonly to: string;
  readonly from: string;
  readonly body: string;
  readonly mediaUrls: readonly string[];
  readonly statusCallback: string;
  /** What fetching each MediaUrl gave: its status and size. */
  readonly media: { status: number; size: number; contentType: string }[];
}

export interface LocalSmsProvider {
  readonly origin: string;
  readonly accountSid: string;
  readonly authToken: string;
  /** Every create request, accepted or not, newest last. */
  readonly requests: { status: number; fields: Record<string, string | string[]> }[];
  readonly messages: CreatedMessage[];
  /** The next `count` creates answer 429. */
  rateLimit(count: number): void;
  /** Reports each message's delivery before answering its create, as a slow answer would. */
  reportBeforeAnswering(on: boolean): void;
  /** Takes each message but cuts the connection instead of answering, as a lost answer would. */
  loseAnswers(on: boolean): void;
  /** Sends to this number are accepted, then reported failed with this error code. */
  failDeliveriesTo(number: string, errorCode: number): void;
  /** The next `count` media fetches answer `status` instead of the file. */
  failMediaFetches(count: number, status: number): void;
  /** Posts one delivery report for a message; answers the service's status. */
  report(sid: string, status: string, errorCode?: number): Promise<number>;
  /** Posts an inbound message to the service's webhook; answers the service's status and body. */
  inbound(
    webhook: string,
    message: { to: string; from: string; body: string; media?: { contentType: string; bytes: Buffer }[] },
    options?: { signature?: string; sid?: string },
  ): Promise<{ status: number; body: string }>;
  /** Resolves when every report for the messages so far has been posted. */
  settled(): Promise<void>;
  stop(): Promise<void>;
}

export function twilioSignature(authToken: string, url: string, fields: Record<string, string>): string {
  const data = Object.keys(fields)
    .sort()
    .reduce((text, name) => text + name + fields[name], url);
  return createHmac('sha1', authToken).update(data, 'utf8').digest('base64');
}

const sid = (prefix: string) => prefix + randomBytes(16).toString('hex');

async function formOf(request: IncomingMessage): Promise<Record<string, string | string[]>> {
  let text = '';
  for await (const chunk of request) text += chunk;
  const fields: Record<string, string | string[]> = {};
  for (const [name, value] of new URLSearchParams(text)) {
    const had = fields[name];
    fields[name] = had === undefined ? value : [...(Array.isArray(had) ? had : [had]), value];
  }
  return fields;
}

const sendJson = (res: ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

const apiError = (res: ServerResponse, status: number, code: number, message: string) =>
  sendJson(res, status, { code, message, more_info: `https://www.twilio.com/docs/errors/${code}`, status });

export async function startLocalSmsProvider(
  options: { accountSid?: string; authToken?: string; port?: number; log?: (line: string) => void } = {},
): Promise<LocalSmsProvider> {
  const accountSid = options.accountSid ?? `AC${randomBytes(16).toString('hex')}`;
  const authToken = options.authToken ?? randomBytes(16).toString('hex');
  const log = options.log ?? (() => {});
  const requests: LocalSmsProvider['requests'] = [];
  const messages: CreatedMessage[] = [];
  const failing = new Map<string, number>();
  const media = new Map<string, { contentType: string; bytes: Buffer }>();
  const mediaFailures = { count: 0, status: 500 };
  const pending = new Set<Promise<unknown>>();
  let limited = 0;
  let reportFirst = false;
  let loseAnswer = false;
  let origin = '';

  const signedPost = async (url: string, fields: Record<string, string>, signature?: string) => {
    const response = await fetch(url, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'x-twilio-signature': signature ?? twilioSignature(authToken, url, fields),
      },
      body: new URLSearchParams(fields).toString(),
    });
    return { status: response.status, body: await response.text() };
  };

  const report = async (messageSid: string, status: string, errorCode?: number) => {
    const message = messages.find((m) => m.sid === messageSid);
    if (!message) throw new Error(`no message ${messageSid}`);
    const fields: Record<string, string> = {
      AccountSid: accountSid,
      MessageSid: messageSid,
      SmsSid: messageSid,
      MessageStatus: status,
      SmsStatus: status,
      To: message.to,
      From: message.from,
      ApiVersion: '2010-04-01',
      ...(errorCode ? { ErrorCode: String(errorCode) } : {}),
    };
    const answer = await signedPost(message.statusCallback, fields);
    log(`report ${messageSid} ${status}${errorCode ? ` ${errorCode}` : ''}: ${answer.status}`);
    return answer.status;
  };

  /** As the provider does: fetch the pictures, then report the message's road. */
  const deliver = async (message: CreatedMessage) => {
    for (const url of message.mediaUrls) {
      const fetched = await fetch(url).catch(() => null);
      const bytes = fetched ? Buffer.from(await fetched.arrayBuffer()) : Buffer.alloc(0);
      message.media.push({
        status: fetched?.status ?? 0,
        size: bytes.length,
        contentType: fetched?.headers.get('content-type') ?? '',
      });
    }
    if (!message.statusCallback) return;
    await report(message.sid, 'sent');
    const code = failing.get(message.to);
    await (code ? report(message.sid, 'undelivered', code) : report(message.sid, 'delivered'));
  };

  const authorized = (req: IncomingMessage) => {
    const expected = Buffer.from(`Basic ${Buffer.from(`${accountSid}:${authToken}`).toString('base64')}`);
    const given = Buffer.from(req.headers.authorization ?? '');
    return given.length === expected.length && timingSafeEqual(given, expected);
  };

  const createMessage = async (req: IncomingMessage, res: ServerResponse) => {
    const fields = await formOf(req);
    const answer = (status: number, send: () => void) => {
      requests.push({ status, fields });
      send();
    };
    if (!authorized(req)) return answer(401, () => apiError(res, 401, 20003, 'Authenticate'));
    if (limited > 0) {
      limited--;
      return answer(429, () => apiError(res, 429, 20429, 'Too Many Requests'));
    }
    const one = (name: string) => (Array.isArray(fields[name]) ? fields[name][0] : fields[name]) ?? '';
    const mediaUrls = fields['MediaUrl'] === undefined ? [] : [fields['MediaUrl']].flat();
    if (!/^\+[1-9]\d{6,14}$/.test(one('To'))) {
      return answer(400, () => apiError(res, 400, 21211, `The 'To' number ${one('To')} is not a valid phone number.`));
    }
    if (!one('From')) return answer(400, () => apiError(res, 400, 21603, "A 'From' phone number is required."));
    if (!one('Body') && mediaUrls.length === 0) {
      return answer(400, () => apiError(res, 400, 21602, 'Message body is required.'));
    }
    const message: CreatedMessage = {
      sid: mediaUrls.length > 0 ? sid('MM') : sid('SM'),
      to: one('To'),
      from: one('From'),
      body: one('Body'),
      mediaUrls,
      statusCallback: one('StatusCallback'),
      media: [],
    };
    messages.push(message);
    log(`message ${message.sid} ${message.from} -> ${message.to}: ${JSON.stringify(message.body)}`);
    const delivery = reportFirst ? deliver(message) : null;
    if (delivery) await delivery;
    if (loseAnswer) {
      answer(0, () => req.socket.destroy());
      const lost = deliver(message).catch((error: unknown) => log(`delivery of ${message.sid} failed: ${error}`));
      pending.add(lost);
      void lost.finally(() => pending.delete(lost));
      return;
    }
    answer(201, () =>
      sendJson(res, 201, {
        sid: message.sid,
        account_sid: accountSid,
        api_version: '2010-04-01',
        to: message.to,
        from: message.from,
        body: message.body,
        status: 'queued',
        num_media: String(mediaUrls.length),
        num_segments: '1',
        direction: 'outbound-api',
        error_code: null,
        error_message: null,
        date_created: new Date().toUTCString(),
        uri: `/2010-04-01/Accounts/${accountSid}/Messages/${message.sid}.json`,
      }),
    );
    if (delivery) return;
    const later = deliver(message).catch((error: unknown) => log(`delivery of ${message.sid} failed: ${error}`));
    pending.add(later);
    void later.finally(() => pending.delete(later));
  };

  const server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://provider').pathname;
    if (req.method === 'POST' && path === `/2010-04-01/Accounts/${accountSid}/Messages.json`) {
      createMessage(req, res).catch(() => res.end());
      return;
    }
    const stored = req.method === 'GET' ? media.get(path) : undefined;
    if (stored) {
      if (!authorized(req)) return apiError(res, 401, 20003, 'Authenticate');
      if (mediaFailures.count > 0) {
        mediaFailures.count--;
        return apiError(res, mediaFailures.status, 20500, 'Media unavailable');
      }
      res.writeHead(200, { 'content-type': stored.contentType, 'content-length': stored.bytes.length });
      return res.end(stored.bytes);
    }
    apiError(res, 404, 20404, 'The requested resource was not found');
  });
  await new Promise<void>((done) => server.listen(options.port ?? 0, '127.0.0.1', done));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    accountSid,
    authToken,
    requests,
    messages,
    rateLimit: (count) => (limited = count),
    reportBeforeAnswering: (on) => (reportFirst = on),
    loseAnswers: (on) => (loseAnswer = on),
    failDeliveriesTo: (number, errorCode) => failing.set(number, errorCode),
    failMediaFetches: (count, status) => Object.assign(mediaFailures, { count, status }),
    report,
    inbound: async (webhook, message, opts = {}) => {
      const messageSid = opts.sid ?? sid(message.media?.length ? 'MM' : 'SM');
      const fields: Record<string, string> = {
        AccountSid: accountSid,
        MessageSid: messageSid,
        SmsMessageSid: messageSid,
        From: message.from,
        To: message.to,
        Body: message.body,
        NumMedia: String(message.media?.length ?? 0),
        NumSegments: '1',
        ApiVersion: '2010-04-01',
      };
      for (const [i, item] of (message.media ?? []).entries()) {
        const path = `/2010-04-01/Accounts/${accountSid}/Messages/${messageSid}/Media/${sid('ME')}`;
        media.set(path, item);
        fields[`MediaUrl${i}`] = origin + path;
        fields[`MediaContentType${i}`] = item.contentType;
      }
      return signedPost(webhook, fields, opts.signature);
    },
    settled: async () => {
      while (pending.size > 0) await Promise.all([...pending]);
    },
    stop: () => new Promise((done) => server.close(() => done())),
  };
}

// Run on its own for trying the stack against it by hand: `node server/test-support/local-sms-provider.ts`.
// Each line typed, `<to> <from> <text>`, is posted to the stack's webhook as an inbound text.
if (import.meta.main) {
  if (!process.env.TWILIO_ACCOUNT_SID || !process.env.TWILIO_AUTH_TOKEN) {
    console.error('Set TWILIO_ACCOUNT_SID and TWILIO_AUTH_TOKEN, as for the stack.');
    process.exit(1);
  }
  const provider = await startLocalSmsProvider({
    accountSid: process.env.TWILIO_ACCOUNT_SID,
    authToken: process.env.TWILIO_AUTH_TOKEN,
    port: Number(process.env.SMS_PROVIDER_PORT ?? 8300),
    log: (line) => console.log(line),
  });
  const webhook = `${process.env.PUBLIC_ORIGIN ?? 'http://127.0.0.1:8100'}/carrier/v1/inbound`;
  console.log(`Local SMS provider on ${provider.origin} (account ${provider.accountSid})`);
  console.log(`Type "<to> <from> <text>" to text the stack (${webhook}).`);
  const { createInterface } = await import('node:readline');
  for await (const line of createInterface({ input: process.stdin })) {
    const [to, from, ...words] = line.trim().split(/\s+/);
    if (!to || !from) continue;
    const answer = await provider.inbound(webhook, { to, from, body: words.join(' ') }).catch((e: unknown) => e);
    console.log(
      'status' in (answer as object)
        ? `inbound: ${(answer as { status: number }).status}`
        : `inbound failed: ${answer}`,
    );
  }
}
