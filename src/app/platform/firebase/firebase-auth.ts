/*
 * Signs people in and out through an SDK that loads asynchronously, and republishes its listeners
 * as replayed streams. Loading starts in the constructor, and the public asynchronous operations
 * wait on that one promise, so a failed load rejects there. SDK users pass through adopt, whose
 * shared copy serves the state stream, the getter and the sign-in results alike. Token reads use
 * the SDK's own user instead.
 */
import { ReplaySubject, type Observable } from 'rxjs';
import type { Auth, User } from 'firebase/auth';
import type { AuthPort, AuthUser, IdTokenResult, UserCredential } from '../auth.port';
import { CodedError } from '../coded-error';
import type { AuthSdk, Loader } from './firebase-sdk';

/** The hosted authentication, mapped onto our port. */
export class FirebaseAuth implements AuthPort {
  /**
   * Holds nothing until the SDK first reports, so subscribers can tell "not known yet" (no value)
   * from "signed out" (null).
   */
  private readonly authState = new ReplaySubject<AuthUser | null>(1);
  private readonly idToken = new ReplaySubject<string | null>(1);
  private readonly loaded: Promise<{ sdk: AuthSdk; auth: Auth }>;
  private auth: Auth | null = null;
  private user: AuthUser | null = null;
  /** Token reads are asynchronous; only the newest change may speak. */
  private tokenTurn = 0;

  readonly authState$: Observable<AuthUser | null> = this.authState.asObservable();
  readonly idToken$: Observable<string | null> = this.idToken.asObservable();

  constructor(load: Loader<AuthSdk, Auth>) {
    this.loaded = load().then(({ sdk, service: auth }) => {
      this.auth = auth;
      sdk.onAuthStateChanged(auth, (user) => this.authState.next(this.adopt(user)));
      sdk.onIdTokenChanged(auth, (user) => void this.announceToken(user));
      return { sdk, auth };
    });
    // A failed load reaches every caller through the operations below; nothing else waits on it.
    this.loaded.catch(() => undefined);
  }

  get currentUser(): AuthUser | null {
    // Gives null until the load has finished, even if a stored session is about to be restored.
    return this.adopt(this.auth?.currentUser ?? null);
  }

  async authStateReady(): Promise<void> {
    const { auth } = await this.loaded;
    await auth.authStateReady();
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    const { sdk, auth } = await this.loaded;
    const credential = await sdk.signInWithEmailAndPassword(auth, email, password);
    return { user: this.adopt(credential.user)! };
  }

  async signInWithCustomToken(token: string): Promise<UserCredential> {
    const { sdk, auth } = await this.loaded;
    const credential = await sdk.signInWithCustomToken(auth, token);
    return { user: this.adopt(credential.user)! };
  }

  async signOut(): Promise<void> {
    const { sdk, auth } = await this.loaded;
    await sdk.signOut(auth);
  }

  async getIdToken(forceRefresh = false): Promise<string> {
    return (await this.signedIn()).getIdToken(forceRefresh);
  }

  async getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    const result = await (await this.signedIn()).getIdTokenResult(forceRefresh);
    return {
      token: result.token,
      claims: result.claims,
      authTime: result.authTime,
      issuedAtTime: result.issuedAtTime,
      expirationTime: result.expirationTime,
    };
  }

  private async signedIn(): Promise<User> {
    // A stored session may still be restoring; without this wait, someone who is signed in could
    // be refused as nobody.
    await this.authStateReady();
    const user = this.auth?.currentUser;
    if (!user) throw new CodedError('auth/no-current-user', 'Nobody is signed in');
    return user;
  }

  /** One AuthUser object per person, so consumers can compare by identity. */
  private adopt(user: User | null): AuthUser | null {
    if (!user) return (this.user = null);
    // A repeated report with the same uid and email returns the existing object; a changed email
    // makes a new frozen one, so an identity comparison notices it.
    if (this.user?.uid !== user.uid || this.user.email !== user.email) {
      this.user = Object.freeze({ uid: user.uid, email: user.email });
    }
    return this.user;
  }

  private async announceToken(user: User | null): Promise<void> {
    // If a sign-in takes turn 1 and is still reading its token when a sign-out takes turn 2, null
    // goes out at once and the late token is dropped, because 1 no longer equals 2.
    const turn = ++this.tokenTurn;
    let token: string | null = null;
    if (user) {
      try {
        token = await user.getIdToken();
      } catch {
        // A refused renewal signs the person out; that change announces itself.
        return;
      }
    }
    if (turn === this.tokenTurn) this.idToken.next(token);
  }
}
