import type { DocumentData } from '../db/values.ts';

const isOutbound = (data: DocumentData) => data['direction'] === 'out';

export const isPendingSend = (data: DocumentData | null): boolean =>
  data !== null && isOutbound(data) && data['send_status'] === 'pending';

/** A scheduled outgoing message; reminders stay with the line and are never sent. */
export const isScheduledSend = (data: DocumentData | null): boolean =>
  data !== null &&
  isOutbound(data) &&
  data['send_status'] === 'scheduled' &&
  data['reminder'] !== true &&
  typeof data['date'] === 'number' &&
  Number.isFinite(data['date']);

/** A message the sender may take now: pending, or scheduled and due. */
export const isSendableAt = (data: DocumentData | null, now: number): boolean =>
  isPendingSend(data) || (isScheduledSend(data) && (data!['date'] as number) <= now);
