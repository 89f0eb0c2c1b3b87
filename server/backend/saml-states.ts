import type { CacheItem, CacheProvider } from '@node-saml/node-saml';
import type { Clock, StorePort } from '../core/port.ts';
import { digest, newSecret } from './sign-on-nonces.ts';

/** One per sign-on begun, under the digest of its nonce: the browser, the provider, the answer. */
export const SIGN_ONS = 'samlSignOns';
/** The authentication requests sent to identity providers, under their ids. */
export const REQUESTS = 'samlRequests';
/** The assertions accepted, under the digest of their issuer and id: each passes once. */
export const ASSERTIONS = 'samlAssertions';

const LIFETIME_MS = 10 * 60 * 1000;
const DOC_ID = /^[A-Za-z0-9_-]{1,128}$/;
const SWEPT_BUCKETS = 6;

/** Records expire in buckets of their lifetime: every bucket behind the present one holds only expired ones. */
const bucketOf = (at: number) => Math.floor(at / LIFETIME_MS);

/**
 * The state of SAML sign-ons in the backend's store, so every host keeps it the same way. A
 * sign-on's nonce is single-use and bound to the browser that began it and to its provider; an
 * identity provider's answer passes only in response to a request of its own nonce, once (the
 * library removes the request as it accepts or refuses the answer). Only digests of the nonce
 * and of the browser's cookie are kept.
 */
export class SamlStates {
  private readonly store: StorePort;
  private readonly clock: Clock;

  constructor(store: StorePort, clock: Clock) {
    this.store = store;
    this.clock = clock;
  }

  async begin(browser: string, provider: string): Promise<string> {
    const now = this.clock.now();
    await this.forgetExpired();
    const nonce = newSecret();
    await this.store.transaction(async (tx) => {
      tx.set(SIGN_ONS, digest(nonce), {
        browser: digest(browser),
        provider,
        expiresAt: now + LIFETIME_MS,
        bucket: bucketOf(now + LIFETIME_MS),
      });
    });
    return nonce;
  }

  /** The provider a live, unanswered sign-on was begun with; null when there is none. */
  async providerOf(nonce: string): Promise<string | null> {
    const state = await this.store.get(SIGN_ONS, digest(nonce));
    return state && this.live(state) && !('uid' in state) ? String(state['provider']) : null;
  }

  /**
   * Notes the account the identity provider vouched for. A sign-on takes one answer only, and an
   * assertion is accepted once, whichever sign-on it is posted to: both in one transaction, so
   * two posts of one answer at the same moment cannot both pass.
   */
  answer(nonce: string, account: { uid: string; email: string }, assertion: string): Promise<boolean> {
    return this.store.transaction(async (tx) => {
      const id = digest(nonce);
      const assertionId = digest(assertion);
      const state = await tx.get(SIGN_ONS, id);
      const seen = await tx.get(ASSERTIONS, assertionId);
      if (!state || !this.live(state) || 'uid' in state || seen) return false;
      tx.update(SIGN_ONS, id, { uid: account.uid, email: account.email });
      // An answer passes only in response to a live request, so it need be kept no longer than one.
      const expiresAt = this.clock.now() + LIFETIME_MS;
      tx.set(ASSERTIONS, assertionId, { expiresAt, bucket: bucketOf(expiresAt) });
      return true;
    });
  }

  /** Ends the sign-on; the account answered when it was live and begun in this browser. */
  finish(nonce: string, browser: string | null): Promise<{ uid: string; email: string } | null> {
    return this.store.transaction(async (tx) => {
      const id = digest(nonce);
      const state = await tx.get(SIGN_ONS, id);
      if (!state) return null;
      tx.delete(SIGN_ONS, id);
      if (!this.live(state) || !browser || state['browser'] !== digest(browser)) return null;
      return typeof state['uid'] === 'string' ? { uid: state['uid'], email: String(state['email']) } : null;
    });
  }

  /** The library's request cache, seeing only the requests of this one sign-on. */
  requestsOf(nonce: string): CacheProvider {
    const owner = digest(nonce);
    const mine = (request: Record<string, unknown> | null) =>
      request !== null && request['nonce'] === owner && this.live(request);
    return {
      saveAsync: async (key: string, value: string): Promise<CacheItem | null> => {
        if (!DOC_ID.test(key)) return null;
        const now = this.clock.now();
        await this.store.transaction(async (tx) => {
          tx.set(REQUESTS, key, {
            nonce: owner,
            createdAt: value,
            expiresAt: now + LIFETIME_MS,
            bucket: bucketOf(now + LIFETIME_MS),
          });
        });
        return { value, createdAt: now };
      },
      getAsync: async (key: string): Promise<string | null> => {
        if (!DOC_ID.test(key)) return null;
        const request = await this.store.get(REQUESTS, key);
        return mine(request) ? String(request!['createdAt']) : null;
      },
      removeAsync: async (key: string | null): Promise<string | null> => {
        if (key === null || !DOC_ID.test(key)) return null;
        return this.store.transaction(async (tx) => {
          const request = await tx.get(REQUESTS, key);
          if (!mine(request)) return null;
          tx.delete(REQUESTS, key);
          return String(request!['createdAt']);
        });
      },
    };
  }

  private live(record: Record<string, unknown>): boolean {
    return typeof record['expiresAt'] === 'number' && record['expiresAt'] > this.clock.now();
  }

  /**
   * Sign-ons begun and never finished, and the assertions taken, do not pile up: those of the
   * last hour's buckets go. Each sign-on's start runs it, and the hosts every minute, since a
   * quiet service may see no sign-on for longer than that.
   */
  async forgetExpired(): Promise<void> {
    const present = bucketOf(this.clock.now());
    await this.store.transaction(async (tx) => {
      const expired: [string, string][] = [];
      for (let bucket = present - SWEPT_BUCKETS; bucket < present; bucket++) {
        for (const collection of [SIGN_ONS, REQUESTS, ASSERTIONS]) {
          const docs = await tx.query(collection, [{ field: 'bucket', op: '==', value: bucket }]);
          expired.push(...docs.map((doc): [string, string] => [collection, doc.id]));
        }
      }
      for (const [collection, id] of expired) tx.delete(collection, id);
    });
  }
}
