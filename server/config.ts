import { resolve } from 'node:path';
import { parseFailNumbers } from './carrier/fail-numbers.ts';
import { loadSsoSettings, type SsoSettings } from './backend/sso-settings.ts';
import { loadTwilioSettings, type TwilioSettings } from './carrier/twilio/twilio-provider.ts';
import type { LiveLimits } from './live/live-sessions.ts';

export interface StackConfig {
  readonly host: string;
  readonly port: number;
  readonly dataDir: string;
  readonly demoPassword: string;
  readonly sendDelayMs: number;
  /** Numbers whose outbound messages the simulated carrier refuses. */
  readonly failNumbers: readonly string[];
  /** Folder of the built web app; absent folders are simply not served. */
  readonly webRoot: string;
  readonly reset: boolean;
  /** Origin that download addresses and sign-on pages point at. */
  readonly publicOrigin: string;
  readonly live: LiveLimits;
  /** One-shot HTTP requests one person may have open at once. */
  readonly requestsPerPerson: number;
  /** Bytes of one person's one-shot answers on their way out at once. */
  readonly answerBytesPerPerson: number;
  /** Bytes of uploads one person may send within a minute. */
  readonly uploadBytesPerMinute: number;
  /** Bytes of files one line may hold. */
  readonly storedBytesPerLine: number;
  /** Bytes of commit bodies one person may send within a minute. */
  readonly commitBytesPerMinute: number;
  /**
   * Addresses (or CIDR ranges, comma-separated) of the proxy in front of the stack, whose
   * `X-Forwarded-For` names the client; empty: the peer's own address is the client's.
   */
  readonly trustedProxy: string;
  /** Serve the demo sign-on page, which signs in whoever is picked, even off a loopback address. */
  readonly demoSignOnAnywhere: boolean;
  /** The SMS provider's account; without it the simulated carrier sends. */
  readonly twilio: TwilioSettings | null;
  /** The answer to an inbound HELP or INFO, when the operator sets one. */
  readonly helpReply: string | undefined;
  /** The business identity providers; without any, the demo sign-on page stands in. */
  readonly sso: SsoSettings;
}

/** Whether a listening address is reachable from this machine only. */
export const isLoopback = (host: string): boolean =>
  host === 'localhost' || host === '::1' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);

/**
 * What the stack holds unread for one socket. A client that reads normally takes the first
 * results of a 5,000-contact line (a few MB even with long last messages) well within it, even
 * over a slow link; a client that stops reading is cut off here rather than filling the memory.
 */
export const SEND_BUFFER_DEFAULT = 16 * 1024 * 1024;
const SEND_BUFFER_MIN = 64 * 1024;

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${raw}"`);
  return value;
}

const MIB = 1024 * 1024;
// Below a megabyte no upload of the app's own (a photo, shrunk to under 500 kB) or commit would pass.
const bytesSetting = (env: NodeJS.ProcessEnv, name: string, fallback: number) =>
  atLeast(MIB, name, intSetting(env, name, fallback));

function atLeast(min: number, name: string, value: number): number {
  if (value < min) throw new Error(`${name} must be at least ${min}, got ${value}`);
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, argv: readonly string[] = []): StackConfig {
  const host = env.HOST || '127.0.0.1';
  const port = intSetting(env, 'PORT', 8100);
  const publicOrigin = (env.PUBLIC_ORIGIN || `http://${host.includes(':') ? `[${host}]` : host}:${port}`).replace(
    /\/$/,
    '',
  );
  return {
    host,
    port,
    publicOrigin,
    sso: loadSsoSettings(env, publicOrigin),
    helpReply: env.SMS_HELP_REPLY || undefined,
    twilio: loadTwilioSettings(env),
    dataDir: resolve(env.DATA_DIR || '.local-stack'),
    demoPassword: env.DEMO_PASSWORD || 'parley-demo-1',
    sendDelayMs: intSetting(env, 'STACK_SEND_DELAY_MS', 800),
    failNumbers: parseFailNumbers(env.STACK_FAIL_NUMBERS),
    webRoot: resolve(env.WEB_ROOT || 'dist/parley/browser'),
    reset: argv.includes('--reset'),
    demoSignOnAnywhere: env.STACK_DEMO_SIGN_ON === 'anywhere',
    trustedProxy: (env.STACK_TRUSTED_PROXY ?? '').trim(),
    requestsPerPerson: atLeast(1, 'STACK_REQUESTS_PER_PERSON', intSetting(env, 'STACK_REQUESTS_PER_PERSON', 64)),
    answerBytesPerPerson: bytesSetting(env, 'STACK_ANSWER_BYTES_PER_PERSON', 32 * MIB),
    uploadBytesPerMinute: bytesSetting(env, 'STACK_UPLOAD_BYTES_PER_MINUTE', 50 * MIB),
    storedBytesPerLine: bytesSetting(env, 'STACK_STORED_BYTES_PER_LINE', 1024 * MIB),
    commitBytesPerMinute: bytesSetting(env, 'STACK_COMMIT_BYTES_PER_MINUTE', 8 * MIB),
    live: {
      readsPerPerson: intSetting(env, 'LIVE_READS_PER_PERSON', 40),
      socketsPerPerson: intSetting(env, 'LIVE_SOCKETS_PER_PERSON', 10),
      authDeadlineMs: intSetting(env, 'LIVE_AUTH_DEADLINE_MS', 5000),
      sendBufferBytes: atLeast(
        SEND_BUFFER_MIN,
        'LIVE_SEND_BUFFER_BYTES',
        intSetting(env, 'LIVE_SEND_BUFFER_BYTES', SEND_BUFFER_DEFAULT),
      ),
    },
  };
}
