import type { Stack } from './stack.ts';
import { CarrierLedger } from './carrier/carrier-ledger.ts';
import { SendQueue } from './carrier/send-queue.ts';
import { SamlStates } from './backend/saml-states.ts';

/**
 * Settles the sends an earlier run left without an answer, then starts the send queue; returns
 * a function that stops it.
 */
export async function startBackgroundWork(stack: Stack): Promise<() => Promise<void>> {
  const { sender } = stack.core;
  const queue = new SendQueue(stack.store, new CarrierLedger(stack.db), sender, {
    sendDelayMs: stack.config.sendDelayMs,
  });
  // Nothing is claimed before the queue starts, so every open claim is an earlier run's.
  await sender.settleInterrupted(Date.now() + 1);
  await stack.core.recordEarlierNumbers();
  queue.start();
  const signOns =
    stack.config.sso.providers.length > 0 ? new SamlStates(stack.core.port.store, stack.core.port.clock) : null;
  const forget = setInterval(() => {
    stack.core.forgetPastResetClients().catch((error: unknown) => console.error('reset records:', error));
    signOns?.forgetExpired().catch((error: unknown) => console.error('sign-on records:', error));
  }, 60_000);
  forget.unref();
  return () => {
    clearInterval(forget);
    return queue.stop();
  };
}
