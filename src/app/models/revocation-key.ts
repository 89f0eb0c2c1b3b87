/**
 * A `revocationKeys` document, keyed by user id. A session stays valid while the identity
 * token's `revocationKey` claim equals the key, or while the document is absent.
 */
export interface RevocationKey {
  revocationKey?: string;
}

export const REVOCATION_KEYS_COLLECTION = 'revocationKeys';
