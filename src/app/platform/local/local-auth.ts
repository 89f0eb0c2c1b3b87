import { ReplaySubject, type Observable } from 'rxjs';
import type { AuthPort, AuthUser, IdTokenResult, UserCredential } from '../auth.port';
import { CodedError, hasCode } from '../coded-error';
import { callStack } from './stack-http';

/** A session as the stack's sign-in and renewal calls answer it. */
interface SessionAnswer {
  readonly uid: string;
  readonly email: string | null;
  readonly idToken: string;
  readonly refreshToken: string;
  readonly expiresIn: number;
}

interface Session {
  readonly user: AuthUser;
  readonly refreshToken: string;
  /** Null while restored from storage but not yet renewed. */
  readonly idToken: string | null;
  readonly expiresAt: number;
}

/** What survives a restart of the app: never the ID token, which is renewed at start. */
interface StoredSession {
  readonly uid: string;
  readonly email: string | null;
  readonly refreshToken: string;
}

export type SessionStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

export interface LocalAuthOptions {
  /** The stack's origin, e.g. "http://127.0.0.1:8100". */
  readonly origin: string;
  /** Where the session is kept between starts; defaults to localStorage, null keeps nothing. */
  readonly storage?: SessionStorage | null;
  /** How long before its expiry the ID token is renewed. */
  readonly renewBeforeMs?: number;
}

const NETWORK = 'auth/network-request-failed';
// A hanging network must not hold the app's start: past this, the call counts as offline.
const AUTH_TIMEOUT_MS = 15_000;
const FIVE_MINUTES = 5 * 60_000;
// A token this close to expiry is renewed before it is handed out.
const MIN_VALIDITY_MS = 30_000;
const RETRY_FIRST_MS = 2_000;
const RETRY_MAX_MS = 60_000;
// Failures that say nothing about the session: renewal is tried again later.
const TRANSIENT = new Set([NETWORK, 'internal', 'auth/too-many-requests', 'unknown']);

function defaultStorage(): SessionStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

function decodeClaims(token: string): Record<string, unknown> {
  const payload = token.split('.')[1];
  if (!payload) throw new CodedError('auth/internal-error', 'Malformed ID token');
  const base64 = payload
    .replace(/-/g, '+')
    .replace(/_/g, '/')
    .padEnd(Math.ceil(payload.length / 4) * 4, '=');
  const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
  return JSON.parse(new TextDecoder().decode(bytes)) as Record<string, unknown>;
}

const utcText = (seconds: unknown) => new Date(Number(seconds) * 1000).toUTCString();

/** Hosted-style authentication against the local stack's /auth/v1 calls. */
export class LocalAuth implements AuthPort {
  private readonly origin: string;
  private readonly storage: SessionStorage | null;
  private readonly storageKey: string;
  private readonly renewBeforeMs: number;
  private readonly authState = new ReplaySubject<AuthUser | null>(1);
  private readonly idToken = new ReplaySubject<string | null>(1);
  private readonly ready: Promise<void>;
  private session: Session | null = null;
  /** Bumped on every sign-in and sign-out, so a late renewal cannot revive an ended session. */
  private epoch = 0;
  private renewal: Promise<string> | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private retryMs = RETRY_FIRST_MS;
  private lastUid: string | null | undefined = undefined;

  readonly authState$: Observable<AuthUser | null> = this.authState.asObservable();
  readonly idToken$: Observable<string | null> = this.idToken.asObservable();

  constructor(options: LocalAuthOptions) {
    this.origin = options.origin;
    this.storage = options.storage === undefined ? defaultStorage() : options.storage;
    this.storageKey = `parley.session:${new URL(options.origin).origin}`;
    this.renewBeforeMs = options.renewBeforeMs ?? FIVE_MINUTES;
    this.ready = this.restore();
  }

  get currentUser(): AuthUser | null {
    return this.session?.user ?? null;
  }

  authStateReady(): Promise<void> {
    return this.ready;
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return this.signIn('/auth/v1/signInWithPassword', { email, password });
  }

  async signInWithCustomToken(token: string): Promise<UserCredential> {
    return this.signIn('/auth/v1/signInWithCustomToken', { token });
  }

  async signOut(): Promise<void> {
    await this.ready;
    const refreshToken = this.session?.refreshToken;
    this.endSession();
    // The stack forgets the refresh token; being offline must not keep anyone signed in here.
    if (refreshToken) {
      await callStack(this.origin, '/auth/v1/signOut', { body: { refreshToken }, timeoutMs: AUTH_TIMEOUT_MS }).catch(
        () => undefined,
      );
    }
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    await this.ready;
    const session = this.session;
    if (!session) throw new CodedError('auth/no-current-user', 'Nobody is signed in');
    if (!forceRefresh && session.idToken && session.expiresAt - Date.now() > MIN_VALIDITY_MS) {
      return session.idToken;
    }
    return this.renew();
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const token = await this.getIdToken(forceRefresh);
    const claims = decodeClaims(token);
    return {
      token,
      claims,
      authTime: utcText(claims['auth_time']),
      issuedAtTime: utcText(claims['iat']),
      expirationTime: utcText(claims['exp']),
    };
  }

  /** Stops the renewal timer; for tests and teardown. */
  dispose(): void {
    this.clearTimer();
  }

  private async restore(): Promise<void> {
    const stored = this.readStored();
    if (!stored) {
      this.publish(null);
      return;
    }
    this.session = {
      user: Object.freeze({ uid: stored.uid, email: stored.email }),
      refreshToken: stored.refreshToken,
      idToken: null,
      expiresAt: 0,
    };
    try {
      await this.exchange(this.epoch, stored.refreshToken);
    } catch {
      // Offline at start: the person stays signed in and renewal is retried; a refusal has signed them out.
      if (this.session) this.announceUser(this.session.user);
    }
  }

  private async signIn(path: string, body: Record<string, string>): Promise<UserCredential> {
    await this.ready;
    const answer = await callStack<SessionAnswer>(this.origin, path, {
      body,
      networkCode: NETWORK,
      timeoutMs: AUTH_TIMEOUT_MS,
    });
    const previous = this.session?.refreshToken;
    this.epoch++;
    this.adopt(answer);
    if (previous && previous !== answer.refreshToken) {
      void callStack(this.origin, '/auth/v1/signOut', { body: { refreshToken: previous } }).catch(() => undefined);
    }
    return { user: this.session!.user };
  }

  /** One renewal at a time: refresh tokens rotate, so a second concurrent use would be refused. */
  private renew(): Promise<string> {
    if (!this.renewal) {
      const session = this.session;
      if (!session) return Promise.reject(new CodedError('auth/no-current-user', 'Nobody is signed in'));
      this.renewal = this.exchange(this.epoch, session.refreshToken).finally(() => (this.renewal = null));
    }
    return this.renewal;
  }

  private async exchange(epoch: number, refreshToken: string): Promise<string> {
    let answer: SessionAnswer;
    try {
      answer = await callStack<SessionAnswer>(this.origin, '/auth/v1/token', {
        body: { refreshToken },
        networkCode: NETWORK,
        timeoutMs: AUTH_TIMEOUT_MS,
      });
    } catch (error) {
      if (epoch !== this.epoch) throw error;
      if (hasCode(error) && TRANSIENT.has(error.code)) {
        this.scheduleRenewal(this.retryMs);
        this.retryMs = Math.min(this.retryMs * 2, RETRY_MAX_MS);
        throw error;
      }
      // The stack refused the session (revoked, or the account is gone): signed out, as in production.
      this.endSession();
      const code = hasCode(error) && error.code.startsWith('auth/') ? error.code : 'auth/user-token-expired';
      throw new CodedError(code, hasCode(error) ? error.message : 'The session has ended');
    }
    if (epoch !== this.epoch) throw new CodedError('auth/no-current-user', 'The session ended during renewal');
    this.adopt(answer);
    return answer.idToken;
  }

  private adopt(answer: SessionAnswer): void {
    const sameUser = this.session?.user.uid === answer.uid && this.session.user.email === answer.email;
    const user = sameUser ? this.session!.user : Object.freeze({ uid: answer.uid, email: answer.email ?? null });
    const expiresAt = Date.now() + answer.expiresIn * 1000;
    this.session = { user, refreshToken: answer.refreshToken, idToken: answer.idToken, expiresAt };
    this.retryMs = RETRY_FIRST_MS;
    this.writeStored({ uid: user.uid, email: user.email, refreshToken: answer.refreshToken });
    this.scheduleRenewal(expiresAt - this.renewBeforeMs - Date.now());
    this.announceUser(user);
    this.idToken.next(answer.idToken);
  }

  private endSession(): void {
    this.epoch++;
    this.clearTimer();
    this.session = null;
    this.renewal = null;
    this.retryMs = RETRY_FIRST_MS;
    this.storage?.removeItem(this.storageKey);
    this.publish(null);
  }

  private publish(user: AuthUser | null): void {
    this.announceUser(user);
    if (!user) this.idToken.next(null);
  }

  /** The state stream speaks only when the person changes, like the production SDK. */
  private announceUser(user: AuthUser | null): void {
    const uid = user?.uid ?? null;
    if (uid === this.lastUid) return;
    this.lastUid = uid;
    this.authState.next(user);
  }

  private scheduleRenewal(delayMs: number): void {
    this.clearTimer();
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.renew().catch(() => undefined);
      },
      Math.max(delayMs, 1_000),
    );
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private readStored(): StoredSession | null {
    try {
      const text = this.storage?.getItem(this.storageKey);
      const value = text ? (JSON.parse(text) as Partial<StoredSession>) : null;
      if (value && typeof value.uid === 'string' && typeof value.refreshToken === 'string') {
        return {
          uid: value.uid,
          email: typeof value.email === 'string' ? value.email : null,
          refreshToken: value.refreshToken,
        };
      }
    } catch {
      // A damaged entry counts as no session.
    }
    return null;
  }

  private writeStored(value: StoredSession): void {
    try {
      this.storage?.setItem(this.storageKey, JSON.stringify(value));
    } catch {
      // Storage full or blocked: the session still works until the app closes.
    }
  }
}
