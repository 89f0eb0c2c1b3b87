import type { Stack } from '../stack.ts';
import { failureReason } from './failure-reason.ts';
import { providerSendsOf } from './provider-sends.ts';
import type { StatusReport } from './sms-provider.ts';

/**
 * Applies a delivery report to the message it is about, once: a report no later than one applied
 * before, or about an attempt a retry has replaced, changes nothing. Only a failure changes the
 * message; "sent" was set when the provider took it.
 */
export function applyReport(stack: Stack, report: StatusReport): void {
  // A report of an id we have not heard of waits for the send's answer (see `ProviderSender`).
  const sends = providerSendsOf(stack.db);
  if (!report.providerId) return;
  const send = sends.byProviderId(report.providerId);
  if (!send) {
    sends.holdReport(report);
    return;
  }
  if (!sends.advance(report.providerId, report.rank)) return;
  if (report.outcome !== 'fail' || sends.latestAttempt(send.messageId) !== send.attempt) return;
  const message = stack.store.get('messages', send.messageId);
  if (message?.['direction'] !== 'out' || message['send_status'] !== 'sent') return;
  stack.store.commit([
    {
      op: 'update',
      collection: 'messages',
      id: send.messageId,
      data: { send_status: 'fail', failure_reason: failureReason(report.reason ?? 'Delivery failed') },
    },
  ]);
}
