import type { BackendCore } from '../core/backend-core.ts';

/** A send still claimed this long after its claim belongs to an instance that died. */
export const INTERRUPTED_AFTER_MS = 10 * 60 * 1000;

/** What the scheduler runs every minute; tests run it at a clock of their own. */
export async function runScheduledWork(backend: BackendCore): Promise<void> {
  await backend.sender.sendDue();
  await backend.sender.settleInterrupted(backend.port.clock.now() - INTERRUPTED_AFTER_MS);
  await backend.forgetPastResetClients();
}
