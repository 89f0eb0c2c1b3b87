import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { loadConfig } from './config.ts';
import { createStack } from './stack.ts';
import { buildApp } from './app.ts';
import { seedDemoWorkspace, isSeeded, DEMO_ACCOUNTS } from './seed/seed.ts';
import { startBackgroundWork } from './background.ts';

async function main(): Promise<void> {
  const config = loadConfig(process.env, process.argv.slice(2));
  if (config.reset) rmSync(config.dataDir, { recursive: true, force: true });
  const stack = await createStack(config);
  if (!isSeeded(stack)) await seedDemoWorkspace(stack);
  const app = await buildApp(stack, { logger: process.env.STACK_LOG === '1' });
  const stopBackground = await startBackgroundWork(stack);
  const address = await app.listen({ host: config.host, port: config.port });

  const shutdown = async () => {
    await stopBackground();
    await app.close();
    stack.db.close();
    process.exit(0);
  };
  process.once('SIGINT', shutdown);
  process.once('SIGTERM', shutdown);

  console.log(`Parley local stack listening on ${address}`);
  console.log(`Data: ${config.dataDir}`);
  console.log(`Password-reset mails land in ${join(config.dataDir, 'outbox')}/ (one JSON file per mail)`);
  console.log(
    config.twilio
      ? `Texts go out through the SMS provider; its webhooks: ${config.publicOrigin}/carrier/v1/inbound and /carrier/v1/status`
      : 'Texts go to the simulated carrier',
  );
  const providers = config.sso.providers.map((provider) => provider.name);
  if (providers.length > 0) console.log(`Single sign-on through ${providers.join(', ')} (as ${config.sso.entityId})`);
  // A password chosen through DEMO_PASSWORD is the operator's own and is not echoed.
  const password = process.env.DEMO_PASSWORD ? 'the value of DEMO_PASSWORD' : `"${config.demoPassword}"`;
  console.log(`Demo sign-ins (password ${password}):`);
  for (const account of DEMO_ACCOUNTS) {
    console.log(`  ${account.email}  (${account.fullName})`);
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
