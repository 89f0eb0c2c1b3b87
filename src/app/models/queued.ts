/**
 * A record as the device shows it: `queued` while it holds a write of this device that the
 * backend has not taken yet (it waits on the device, e.g. for the network).
 */
export type MaybeQueued<T> = T & { readonly queued?: true };

export const isQueued = (record: object): boolean => (record as { queued?: unknown }).queued === true;
