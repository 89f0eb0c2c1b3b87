import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMS_WEBHOOKS_PATH, type SmsProvider } from '../carrier/sms-provider.ts';
import { smsWebhooksApp } from '../carrier/sms-webhooks-app.ts';
import { BackendCore } from '../core/backend-core.ts';
import type { BackendPort } from '../core/port.ts';
import type { SmsProviderHost } from '../core/contract/contract-host.ts';

/**
 * A core over the host's port whose carrier is the SMS provider, with the provider's webhooks
 * served on a loopback origin by the same app an HTTPS function serves them with. The origin is
 * known before the provider is made, since its signatures cover it.
 */
export async function serveSmsWebhooks(
  port: BackendPort,
  providerAt: (publicOrigin: string) => SmsProvider,
): Promise<SmsProviderHost> {
  const server = createServer();
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const provider = providerAt(origin);
  const core = new BackendCore({ ...port, carrier: provider });
  const app = await smsWebhooksApp(core, provider, origin);
  server.on('request', (request, response) => app.routing(request, response));
  return {
    core,
    webhooks: `${origin}${SMS_WEBHOOKS_PATH}`,
    close: async () => {
      await new Promise((done) => server.close(done));
      await app.close();
    },
  };
}
