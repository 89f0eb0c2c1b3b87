/**
 * The caller's address as Google's front end saw it: the last entry of `X-Forwarded-For`, which
 * the front end appends; the entries before it are whatever the caller sent and prove nothing.
 */
export function clientAddress(forwardedFor: string | string[] | undefined, peer: string | undefined): string {
  const header = Array.isArray(forwardedFor) ? forwardedFor.join(',') : (forwardedFor ?? '');
  const last = header
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .at(-1);
  return last ?? peer ?? 'unknown';
}
