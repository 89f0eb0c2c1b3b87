import type { FastifyInstance } from 'fastify';
import { initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { getFirestore } from 'firebase-admin/firestore';
import { defineSecret } from 'firebase-functions/params';
import { HttpsError, onCall, onRequest, type FunctionsErrorCode, type Request } from 'firebase-functions/v2/https';
import { onDocumentWritten } from 'firebase-functions/v2/firestore';
import { onSchedule } from 'firebase-functions/v2/scheduler';
import type { Response } from 'express';
import { BackendCore } from '../core/backend-core.ts';
import type { DocumentData } from '../db/values.ts';
import { isPendingSend } from '../core/send-states.ts';
import { parseFailNumbers } from '../carrier/fail-numbers.ts';
import { StackError } from '../http/errors.ts';
import { smsWebhooksApp } from '../carrier/sms-webhooks-app.ts';
import { carrierApp } from './carrier-app.ts';
import { clientAddress } from './client-address.ts';
import { firebaseSmsProvider, type FirebaseSmsProvider } from './firebase-sms-provider.ts';
import { firebasePort } from './firebase-port.ts';
import { restApp } from './rest-app.ts';
import { runScheduledWork } from './scheduled-work.ts';
import { changesSearchEntry, keepSearchEntry } from './search-terms-writer.ts';
import { ssoApp } from './sso-app.ts';
import { firebaseSignOnProviders } from './sso-providers.ts';
import { ssoProviders, ssoServiceCert, ssoServiceKey, ssoSettingsOnFirebase } from './sso-params.ts';

const smtpPassword = defineSecret('SMTP_PASSWORD');
const carrierSecret = defineSecret('PARLEY_CARRIER_SECRET');
/** Bound to the functions that send or take the provider's requests, and to those only. */
const smsProviderSecrets = [defineSecret('TWILIO_ACCOUNT_SID'), defineSecret('TWILIO_AUTH_TOKEN')];

const app = initializeApp();
let core: BackendCore | null = null;

let provider: FirebaseSmsProvider | null | undefined;

/**
 * The SMS provider from this function's secrets. Settings that do not hold fail the sends with a
 * reason rather than the function itself, which a retried trigger would run again for days.
 */
function smsProvider(): FirebaseSmsProvider | null {
  if (provider !== undefined) return provider;
  try {
    provider = process.env['PARLEY_CARRIER'] === 'twilio' ? firebaseSmsProvider(app, process.env) : null;
  } catch (error) {
    console.error('sms provider:', (error as Error).message);
    provider = null;
  }
  return provider;
}

/** Settings come from the functions' environment (`functions/.env`) and their secrets. */
function backendCore(): BackendCore {
  const env = process.env;
  const emulated = env['FUNCTIONS_EMULATOR'] === 'true';
  return (core ??= new BackendCore(
    firebasePort(app, {
      emulated,
      mail: {
        outboxDir: emulated ? env['PARLEY_MAIL_OUTBOX'] : undefined,
        host: env['SMTP_HOST'],
        port: env['SMTP_PORT'] ? Number(env['SMTP_PORT']) : undefined,
        user: env['SMTP_USER'],
        password: env['SMTP_PASSWORD'],
        sender: env['MAIL_FROM'],
      },
      carrier: env['PARLEY_CARRIER'] ?? '',
      smsProvider: smsProvider()?.provider,
      failNumbers: parseFailNumbers(env['PARLEY_CARRIER_FAIL_NUMBERS']),
    }),
  ));
}

/** Pending outbound messages go to the carrier; the sender's claim makes repeated deliveries harmless. */
export const sendPending = onDocumentWritten(
  { document: 'messages/{messageId}', retry: true, secrets: smsProviderSecrets },
  async (event) => {
    const after = event.data?.after.data() ?? null;
    if (isPendingSend(after as DocumentData | null)) await backendCore().sender.send(event.params.messageId);
  },
);

/** A contact made anew or renumbered with a number that opted out of the line is marked so. */
export const contactWritten = onDocumentWritten({ document: 'contacts/{contactId}', retry: true }, async (event) => {
  const data = (side: 'before' | 'after') => (event.data?.[side].data() as DocumentData | undefined) ?? null;
  await backendCore().contactChanged(event.params.contactId, data('before'), data('after'));
});

/**
 * Every message and note keeps the entry "Search messages" finds it by in step with its text,
 * date and line; a write that changed none of them (a send's progress) costs no read.
 */
export const indexMessageText = onDocumentWritten({ document: 'messages/{messageId}', retry: true }, async (event) => {
  if (changesSearchEntry(event.data?.before, event.data?.after)) {
    await keepSearchEntry(getFirestore(app), event.params.messageId);
  }
});

/** Scheduled messages that are due, and sends whose instance died before the carrier answered. */
export const sendScheduled = onSchedule(
  { schedule: 'every 1 minutes', retryCount: 0, secrets: smsProviderSecrets },
  async () => {
    await runScheduledWork(backendCore(), { signOn: ssoProviders.value().trim() !== '' });
  },
);

const STATUS_CODES: Record<number, FunctionsErrorCode> = {
  400: 'invalid-argument',
  401: 'unauthenticated',
  403: 'permission-denied',
  404: 'not-found',
  409: 'aborted',
  429: 'resource-exhausted',
};

/** The app reads the backend's own cause from the error's details, as it does on the stack. */
export const sendPasswordResetEmail = onCall({ secrets: [smtpPassword] }, async (request) => {
  const data = request.data as unknown;
  const fields = data && typeof data === 'object' && !Array.isArray(data) ? Object.keys(data) : null;
  const email = (data as { email?: unknown } | null)?.email;
  if (!fields || fields.length !== 1 || typeof email !== 'string' || email.length > 320) {
    throw new HttpsError('invalid-argument', 'Give exactly one field, email, a text', { code: 'invalid-argument' });
  }
  try {
    const { headers, ip } = request.rawRequest;
    await backendCore().sendPasswordResetEmail(email, clientAddress(headers['x-forwarded-for'], ip));
    return null;
  } catch (error) {
    if (!(error instanceof StackError)) throw error;
    throw new HttpsError(STATUS_CODES[error.status] ?? 'internal', error.message, { code: error.code });
  }
});

/** Hands a request to one of the Fastify apps, with the body the functions runtime already read. */
async function serve(app: FastifyInstance, request: Request, response: Response): Promise<void> {
  const answer = await app.inject({
    method: request.method as 'GET',
    // The path after the function's own address; through a Hosting rewrite, the whole path.
    url: request.url,
    headers: request.headers,
    payload: request.rawBody,
  });
  response.status(answer.statusCode);
  for (const [name, value] of Object.entries(answer.headers)) {
    if (value !== undefined && name !== 'content-length' && name !== 'connection') response.setHeader(name, value);
  }
  response.send(answer.rawPayload);
}

let rest: Promise<FastifyInstance> | null = null;
let carrier: Promise<FastifyInstance> | null = null;
let smsHooks: Promise<FastifyInstance> | null = null;

/** The REST backend; Hosting rewrites `/api/**` here, so `apiBase` is `<origin>/api/`. */
export const api = onRequest({ invoker: 'public' }, async (request, response) => {
  await serve(
    await (rest ??= restApp(backendCore(), getAuth(app), '/api', firebaseSignOnProviders())),
    request,
    response,
  );
});

let signOnPages: Promise<FastifyInstance> | null = null;

/** The SAML sign-on pages; Hosting rewrites `/api/sso/**` here, ahead of the REST backend. */
export const signOn = onRequest(
  { invoker: 'public', secrets: [ssoServiceKey, ssoServiceCert] },
  async (request, response) => {
    signOnPages ??= ssoApp(
      backendCore().port,
      getAuth(app),
      () => ssoSettingsOnFirebase({ withServiceKey: true }),
      '/api',
    );
    await serve(await signOnPages, request, response);
  },
);

/** The carrier simulator's inbound path and status callback, behind the carrier secret. */
export const carrierHooks = onRequest({ invoker: 'public', secrets: [carrierSecret] }, async (request, response) => {
  await serve(
    await (carrier ??= carrierApp(backendCore(), process.env['PARLEY_CARRIER_SECRET'] ?? '')),
    request,
    response,
  );
});

/**
 * The SMS provider's delivery reports and inbound messages; Hosting rewrites
 * `<PUBLIC_ORIGIN>/carrier/v1/**` here, the addresses the provider signs.
 */
export const smsWebhooks = onRequest({ invoker: 'public', secrets: smsProviderSecrets }, async (request, response) => {
  const sms = smsProvider();
  if (!sms) {
    response.status(404).json({ error: { code: 'not-found', message: 'No SMS provider is configured' } });
    return;
  }
  await serve(await (smsHooks ??= smsWebhooksApp(backendCore(), sms.provider, sms.publicOrigin)), request, response);
});
