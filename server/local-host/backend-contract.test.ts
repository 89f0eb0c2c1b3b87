import { mkdtempSync, readdirSync, readFileSync, rmSync, existsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../config.ts';
import { BackendCore } from '../core/backend-core.ts';
import { backendContract } from '../core/contract/backend-contract.ts';
import { RecordingCarrier } from '../core/contract/recording-carrier.ts';
import { TestClock } from '../core/contract/test-clock.ts';
import type { Mail } from '../core/port.ts';
import { MEDIA_LIFETIME_MS } from '../carrier/sms-provider.ts';
import { TwilioProvider } from '../carrier/twilio/twilio-provider.ts';
import { createStack } from '../stack.ts';
import { serveSmsWebhooks } from '../test-support/sms-webhook-host.ts';
import { localPort } from './local-port.ts';

backendContract('the local stack', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'parley-core-'));
  const stack = await createStack(loadConfig({ DATA_DIR: dataDir }));
  const carrier = new RecordingCarrier();
  const clock = new TestClock();
  const port = localPort({ ...stack, dataDir, publicOrigin: stack.config.publicOrigin, failNumbers: [] });
  const outbox = join(dataDir, 'outbox');
  return {
    core: new BackendCore({ ...port, carrier, clock }),
    carrier,
    clock,
    files: true,
    createAccount: async (email) => (await stack.accounts.create(email, 'parley-test-1')).uid,
    write: async (collection, id, data) => void stack.store.commit([{ op: 'set', collection, id, data }]),
    read: async (collection, id) => stack.store.get(collection, id),
    pushes: async () => stack.pushLog.list(10_000).reverse(),
    mails: async () =>
      existsSync(outbox)
        ? readdirSync(outbox)
            .sort()
            .map((name) => JSON.parse(readFileSync(join(outbox, name), 'utf8')) as Mail)
        : [],
    revocationClaim: async (uid) => stack.accounts.byUid(uid)?.claims['revocationKey'],
    smsProvider: (settings) =>
      serveSmsWebhooks(
        { ...port, clock },
        (publicOrigin) =>
          new TwilioProvider(settings, {
            publicOrigin,
            signedMediaUrl: async (url) => stack.files.signedUrlOf(url, MEDIA_LIFETIME_MS),
          }),
      ),
    close: async () => {
      stack.db.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
});
