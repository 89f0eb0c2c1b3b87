import { SamlStates } from '../backend/saml-states.ts';
import type { BackendCore } from '../core/backend-core.ts';

/** A send still claimed this long after its claim belongs to an instance that died. */
export const INTERRUPTED_AFTER_MS = 10 * 60 * 1000;

/**
 * What the scheduler runs every minute; tests run it at a clock of their own. `signOn`: identity
 * providers are set, so there are sign-on records to forget.
 */
export async function runScheduledWork(backend: BackendCore, options: { signOn?: boolean } = {}): Promise<void> {
  await backend.sender.sendDue();
  await backend.sender.settleInterrupted(backend.port.clock.now() - INTERRUPTED_AFTER_MS);
  await backend.forgetPastResetClients();
  if (options.signOn) await new SamlStates(backend.port.store, backend.port.clock).forgetExpired();
}
