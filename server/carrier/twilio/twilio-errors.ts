/** Short reasons for the provider's common delivery and send error codes (its public error list). */
const REASONS: Record<number, string> = {
  20429: 'Too many requests',
  21211: "Invalid 'To' number",
  21408: 'Sending to this region is not enabled',
  21610: 'The recipient has opted out at the provider (they must text START)',
  21612: 'The provider cannot route to this number',
  21614: "'To' is not a mobile number",
  30003: 'Unreachable destination handset',
  30004: 'Message blocked',
  30005: 'Unknown destination handset',
  30006: 'Landline or unreachable carrier',
  30007: 'Message filtered by the carrier',
  30008: 'Unknown error',
};

/** "<code>: <reason>", the provider's own text when it gave one and the code is not listed. */
export function reasonFor(code: number | string | null | undefined, message?: string | null): string {
  const number = Number(code);
  if (!code || !Number.isFinite(number)) return message || 'The SMS provider did not deliver the message';
  return `${number}: ${REASONS[number] ?? (message || 'Delivery failed')}`;
}
