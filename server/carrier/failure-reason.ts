import type { DocumentData } from '../db/values.ts';

export const FAILURE_REASON_MAX = 200;

/** The reason a send failed as the thread shows it: one line, capitalised, at most 200 characters. */
export function failureReason(reason: string): string {
  const line = reason.replace(/\s+/g, ' ').trim();
  const shown = line.charAt(0).toUpperCase() + line.slice(1);
  return shown.length > FAILURE_REASON_MAX ? `${shown.slice(0, FAILURE_REASON_MAX - 1)}…` : shown;
}

/** The message as a send taken up leaves it: the reason of an earlier failure no longer holds. */
export function withoutFailureReason(message: DocumentData): DocumentData {
  const { failure_reason: _earlier, ...rest } = message;
  return rest;
}
