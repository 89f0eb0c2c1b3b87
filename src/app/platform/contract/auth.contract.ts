/*
 * Registers one suite of cases that holds an authentication adapter to the behaviour of
 * `AuthPort`. The contract's setup builds a single fixture for the whole suite, and each case
 * takes its clients from it; a second client in a case stands for the next start of the app on the
 * same device. The cases subscribe to both streams through probes and compare what those recorded
 * with the promises and `currentUser`. After each case the probes, the clients and the saved
 * sessions are cleared, so the next one begins signed out.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { AuthPort, AuthUser } from '../auth.port';
import { LiveProbe } from './live-probe';
import { expectCode } from './contract-helpers';

export interface AuthClientOptions {
  /** Renew the ID token within a second or two of getting it instead of shortly before expiry. */
  readonly renewEarly?: boolean;
}

/**
 * What an adapter's test supplies. `client` may be called several times in a case, and the clients
 * share the saved session until `newDevice` drops it; the restore cases depend on that sharing.
 */
export interface AuthFixture {
  readonly account: { readonly email: string; readonly password: string };
  /** A client as the app makes one at start; it finds the session an earlier client on this device saved. */
  client(options?: AuthClientOptions): AuthPort;
  /** Forgets every saved session, as a new device would have none. */
  newDevice(): void;
  /** Ends the client's session from outside, as the backend does when it revokes sessions. */
  endSession(client: AuthPort): Promise<void>;
  /** A token with which the person signs in, as single sign-on hands it out. */
  customToken?(uid: string): Promise<string>;
  /** Ends every client made so far. */
  disposeClients(): void;
}

export interface AuthContract {
  readonly name: string;
  /**
   * Decides whether the custom-token case runs. When it is true the fixture must have
   * `customToken`, which that case calls without checking for it.
   */
  readonly customTokens?: boolean;
  setup(): Promise<AuthFixture>;
  teardown?(): Promise<void>;
}

const HOUR_MS = 3_600_000;

/** Registers the cases every authentication adapter must pass. */
export function authContract(contract: AuthContract): void {
  describe(`auth port: ${contract.name}`, () => {
    let fx: AuthFixture;
    let probes: LiveProbe<unknown>[] = [];

    beforeAll(async () => {
      fx = await contract.setup();
    });
    afterAll(async () => {
      await contract.teardown?.();
    });
    // Probes stop before their clients are ended, so the teardown adds nothing to a recorded
    // stream. Forgetting the sessions then keeps the next case's first client from restoring this
    // one's person.
    afterEach(() => {
      for (const probe of probes) probe.stop();
      probes = [];
      fx.disposeClients();
      fx.newDevice();
    });

    const streams = (auth: AuthPort) => {
      const users = new LiveProbe(auth.authState$);
      const tokens = new LiveProbe(auth.idToken$);
      probes.push(users as LiveProbe<unknown>, tokens as LiveProbe<unknown>);
      return { users, tokens };
    };
    // Subscribes after the sign-in has resolved. The cases built on this therefore also require
    // that a late subscriber is given the current person and token, not just later changes.
    const signedIn = async (options?: AuthClientOptions) => {
      const auth = fx.client(options);
      const { user } = await auth.signInWithEmailAndPassword(fx.account.email, fx.account.password);
      return { auth, user, ...streams(auth) };
    };

    it('starts signed out on a new device', async () => {
      const auth = fx.client();
      const { users, tokens } = streams(auth);
      await auth.authStateReady();
      expect(await users.until(() => true)).toBeNull();
      expect(await tokens.until(() => true)).toBeNull();
      expect(auth.currentUser).toBeNull();
      await expectCode(auth.getIdToken(), 'auth/no-current-user');
      await expectCode(auth.getIdToken(true), 'auth/no-current-user');
    });

    const refusals = [
      {
        name: 'a wrong password',
        // Address and password are functions because this table is built while cases are
        // registered, before `beforeAll` has assigned `fx`.
        email: () => fx.account.email,
        password: () => 'not-the-password',
        code: 'auth/invalid-credential',
      },
      {
        name: 'an unknown address',
        email: () => 'nobody@example.com',
        password: () => fx.account.password,
        code: 'auth/invalid-credential',
      },
      { name: 'a malformed address', email: () => 'not-an-address', password: () => 'x', code: 'auth/invalid-email' },
    ];
    it.each(refusals)('refuses $name with $code and stays signed out', async ({ email, password, code }) => {
      const auth = fx.client();
      const { users } = streams(auth);
      await expectCode(auth.signInWithEmailAndPassword(email(), password()), code);
      expect(auth.currentUser).toBeNull();
      // Exactly one null: the initial signed-out state. A failed attempt must not announce signed
      // out a second time.
      expect(users.values).toEqual([null]);
    });

    it('signs in by password and announces the person and a token that names them', async () => {
      const { auth, user, users, tokens } = await signedIn();
      expect(user).toEqual({ uid: expect.any(String), email: fx.account.email });
      expect(auth.currentUser).toEqual(user);
      expect(await users.until((u) => u !== null)).toEqual(user);
      const token = await tokens.until((t) => t !== null);
      expect(await auth.getIdToken()).toBe(token);

      const result = await auth.getIdTokenResult();
      expect(result.token).toBe(token);
      expect(result.claims).toMatchObject({ sub: user.uid, email: fx.account.email });
      // The three date texts become milliseconds, so they can be subtracted. A token issued at
      // 12:00:00 must expire at 13:00:00, a difference of 3,600,000.
      const [authTime, issued, expires] = [result.authTime, result.issuedAtTime, result.expirationTime].map(Date.parse);
      expect(expires - issued).toBe(HOUR_MS);
      expect(authTime).toBeLessThanOrEqual(issued);
      expect(result.expirationTime).toMatch(/GMT$/);
    });

    it('restores the saved session at the next start, announcing the person first', async () => {
      const { user } = await signedIn();
      const restarted = fx.client();
      const { users, tokens } = streams(restarted);
      await restarted.authStateReady();
      expect(restarted.currentUser).toEqual(user);
      // The very first value counts here: a null announced before the restored person would show a
      // signed-in person as signed out for a moment.
      expect(users.values[0]).toEqual(user);
      const token = await tokens.until((t) => t !== null);
      expect((await restarted.getIdTokenResult()).claims['sub']).toBe(user.uid);
      expect(await restarted.getIdToken()).toBe(token);
    });

    it('signs out here and for every later start', async () => {
      const { auth, users, tokens } = await signedIn();
      await auth.signOut();
      expect(auth.currentUser).toBeNull();
      expect(users.latest).toBeNull();
      expect(tokens.latest).toBeNull();
      await expectCode(auth.getIdToken(), 'auth/no-current-user');
      // A new client shows that signing out also removed the saved session, which `currentUser` of
      // the old client cannot tell.
      const restarted = fx.client();
      await restarted.authStateReady();
      expect(restarted.currentUser).toBeNull();
    });

    it('a forced renewal hands out and announces a new token for the same sign-in', async () => {
      const { auth, user, users, tokens } = await signedIn();
      const first = await auth.getIdTokenResult();
      // Counted before the renewal, so the next check can demand exactly one more announcement:
      // with one token seen so far, the count must be two once `getIdToken` resolves.
      const seen = tokens.values.length;
      const renewed = await auth.getIdToken(true);
      expect(tokens.values.length).toBe(seen + 1);
      expect(tokens.latest).toBe(renewed);
      const result = await auth.getIdTokenResult();
      expect(result.token).toBe(renewed);
      expect(result.claims['sub']).toBe(user.uid);
      expect(result.authTime).toBe(first.authTime);
      // The person did not change, so the state stream stays quiet.
      expect(users.values.filter((u) => u !== null)).toHaveLength(1);
    });

    it('renewals asked for at once all succeed', async () => {
      const { auth, user } = await signedIn();
      // Three forced renewals overlap. The tokens may be equal or different; what matters is that
      // no request fails or ends the session because another one was under way.
      const tokens = await Promise.all([auth.getIdToken(true), auth.getIdToken(true), auth.getIdToken(true)]);
      for (const token of tokens) expect(token).toEqual(expect.any(String));
      expect((await auth.getIdTokenResult()).claims['sub']).toBe(user.uid);
      expect(auth.currentUser).toEqual(user);
    });

    it('renews the token on its own before it runs out', async () => {
      const { tokens } = await signedIn({ renewEarly: true });
      const first = await tokens.until((t) => t !== null);
      const count = tokens.values.length;
      // The predicate ignores the token's content and waits for a further emission, since nothing
      // in this case asks for a renewal. With one value recorded, it needs a second.
      await tokens.until(() => tokens.values.length > count);
      expect(tokens.latest).toEqual(expect.any(String));
      expect(tokens.values).not.toContain(null);
      expect(first).toEqual(expect.any(String));
    });

    it('a refused renewal rejects with auth/user-token-expired and signs out', async () => {
      const { auth, users, tokens } = await signedIn();
      await fx.endSession(auth);
      // The end of the session shows only when the client next asks for a token. That one refusal
      // must reject, clear the person and empty both streams.
      await expectCode(auth.getIdToken(true), 'auth/user-token-expired');
      expect(auth.currentUser).toBeNull();
      expect(users.latest).toBeNull();
      expect(tokens.latest).toBeNull();
      const restarted = fx.client();
      await restarted.authStateReady();
      expect(restarted.currentUser).toBeNull();
    });

    it('a saved session that ended elsewhere restores as signed out', async () => {
      const { auth } = await signedIn();
      await fx.endSession(auth);
      const restarted = fx.client();
      const { users } = streams(restarted);
      await restarted.authStateReady();
      expect(restarted.currentUser).toBeNull();
      // The saved person must not appear even briefly: the session is checked before the first
      // announcement, which leaves a single null.
      expect(users.values).toEqual([null]);
    });

    it.runIf(contract.customTokens ?? false)('signs in with a custom token, and refuses a made-up one', async () => {
      const { user } = await signedIn();
      // Only the uid is needed from the password sign-in. With its client and session gone, the
      // person found below can come from the custom token alone.
      fx.disposeClients();
      fx.newDevice();
      const auth = fx.client();
      const { users } = streams(auth);
      const credential = await auth.signInWithCustomToken(await fx.customToken!(user.uid));
      expect(credential.user.uid).toBe(user.uid);
      expect((await users.until((u) => u !== null)) as AuthUser).toEqual(credential.user);
      expect((await auth.getIdTokenResult()).claims['sub']).toBe(user.uid);
      await expectCode(fx.client().signInWithCustomToken('made.up.token'), 'auth/invalid-custom-token');
    });
  });
}
