import type { Stack } from './stack.ts';
import { Carrier } from './carrier/carrier.ts';
import { DEMO_FAILING_NUMBER } from './seed/demo-contacts.ts';

/** Starts the stack's timers (the carrier); returns a function that stops them. */
export function startBackgroundWork(stack: Stack): () => Promise<void> {
  const carrier = new Carrier(stack, {
    sendDelayMs: stack.config.sendDelayMs,
    failNumbers: [...stack.config.failNumbers, DEMO_FAILING_NUMBER],
    provider: stack.smsProvider,
  });
  carrier.start();
  return () => carrier.stop();
}
