import { TestBed } from '@angular/core/testing';
import { Observable, Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureConsole } from '../logging/console-capture.testing';
import { LogLevel } from '../logging/log-level';
import { AUTH, type IdTokenResult } from '../platform/auth.port';
import { DOCUMENTS, type DocumentRef, type DocumentSnapshot } from '../platform/documents.port';
import { FakeAuthState, settle } from '../testing/fake-auth.testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { AuthService } from './auth.service';
import { PushSessionService } from './push-session.service';
import { SESSION_ENDED, SessionRevocationService, sessionRevocationLogger } from './session-revocation.service';

const TOKEN_TEXT = 'eyJ.secret-token-text.sig';

const tokenResult = (claim: unknown): IdTokenResult => ({
  token: TOKEN_TEXT,
  claims: claim === undefined ? { sub: 'u1' } : { sub: 'u1', revocationKey: claim },
  authTime: 'Tue, 22 Dec 2026 09:00:00 GMT',
  issuedAtTime: 'Tue, 22 Dec 2026 09:00:00 GMT',
  expirationTime: 'Tue, 22 Dec 2026 10:00:00 GMT',
});

/** The hosted authentication's token results: the current one, and what a forced renewal gives. */
class FakeTokens extends FakeAuthState {
  current: () => Promise<IdTokenResult> = async () => tokenResult('k1');
  renewed: () => Promise<IdTokenResult> = async () => tokenResult('k1');
  readonly getIdTokenResult = vi.fn((force?: boolean) => (force ? this.renewed() : this.current()));
}

/** Live reads of single documents, each driven by the test. */
class FakeKeyDocuments {
  readonly reads = new Map<string, Subject<DocumentSnapshot>>();
  readonly open = new Set<string>();
  doc(collection: string, id: string): DocumentRef {
    return { collection, id, path: `${collection}/${id}` };
  }
  docChanges(ref: DocumentRef): Observable<DocumentSnapshot> {
    const subject = new Subject<DocumentSnapshot>();
    this.reads.set(ref.path, subject);
    return new Observable<DocumentSnapshot>((subscriber) => {
      this.open.add(ref.path);
      const inner = subject.subscribe(subscriber);
      return () => {
        this.open.delete(ref.path);
        inner.unsubscribe();
      };
    });
  }
  deliver(uid: string, data: Record<string, unknown> | null, fromCache = false): void {
    const id = uid;
    this.reads
      .get(`revocationKeys/${uid}`)!
      .next({ id, exists: data !== null, data: data ?? undefined, ...(fromCache ? { fromCache } : {}) });
  }
}

describe('SessionRevocationService', () => {
  let auth: FakeTokens;
  let documents: FakeKeyDocuments;
  let logout: ReturnType<typeof vi.fn>;
  let endPush: ReturnType<typeof vi.fn>;
  let toasts: { create: ReturnType<typeof vi.fn> };
  let output: ReturnType<typeof captureConsole>;

  const warnings = () => output.lines.filter((line) => line.includes('WARN:')).map((line) => line.split('WARN: ')[1]);
  const stillValid = () => output.lines.some((line) => line.includes('User session is still valid.  Logged in at '));

  beforeEach(() => {
    auth = new FakeTokens();
    documents = new FakeKeyDocuments();
    logout = vi.fn(async () => auth.signOut());
    endPush = vi.fn(async () => {
      // The withdrawal leaves while the person is still signed in.
      expect(logout).not.toHaveBeenCalled();
    });
    toasts = { create: vi.fn(async () => ({ present: vi.fn(async () => undefined) })) };
    TestBed.configureTestingModule({
      providers: [
        { provide: AUTH, useValue: auth },
        { provide: DOCUMENTS, useValue: documents },
        { provide: AuthService, useValue: { logout } },
        { provide: PushSessionService, useValue: { end: endPush } },
        { provide: ToastController, useValue: toasts },
      ],
    });
    output = captureConsole();
    sessionRevocationLogger.setLevel(LogLevel.TRACE, false);
    TestBed.inject(SessionRevocationService);
  });

  afterEach(() => output.restore());

  describe('validation after each change of the key document', () => {
    const MISMATCH = "Current auth token claims do not match the user's revocationKey ";
    it.each([
      {
        name: 'no key document: valid without a renewal',
        stored: null,
        claim: 'k1',
        renewal: undefined,
        valid: true,
        signedOut: false,
        warned: [],
      },
      {
        name: 'the key equals the claim: valid without a renewal',
        stored: { revocationKey: 'k1' },
        claim: 'k1',
        renewal: undefined,
        valid: true,
        signedOut: false,
        warned: [],
      },
      {
        name: 'a key stored as a number equals the same number as text',
        stored: { revocationKey: 42 },
        claim: '42',
        renewal: undefined,
        valid: true,
        signedOut: false,
        warned: [],
      },
      {
        name: 'a document without the field equals a token without the claim',
        stored: {},
        claim: undefined,
        renewal: undefined,
        valid: true,
        signedOut: false,
        warned: [],
      },
      {
        name: 'a new key and the same new claim: the forced renewal brings it, the session stays',
        stored: { revocationKey: 'k2' },
        claim: 'k1',
        renewal: 'k2',
        valid: true,
        signedOut: false,
        warned: [MISMATCH],
      },
      {
        name: 'a new key but not the claim: three warnings, and the session ends with a message',
        stored: { revocationKey: 'k2' },
        claim: 'k1',
        renewal: 'k1',
        valid: false,
        signedOut: true,
        warned: [
          MISMATCH,
          'The new revocationKey is still invalid for the current user',
          'The revocationKey is invalid for the current user',
        ],
      },
      {
        name: 'a new key and the renewal refused: signed out',
        stored: { revocationKey: 'k2' },
        claim: 'k1',
        renewal: 'refused',
        valid: false,
        signedOut: true,
        warned: [MISMATCH, "The user's authentication token was revoked."],
      },
    ])('$name', async ({ stored, claim, renewal, valid, signedOut, warned }) => {
      auth.current = async () => tokenResult(claim);
      auth.renewed = async () => {
        if (renewal === 'refused') throw Object.assign(new Error('revoked'), { code: 'auth/user-token-expired' });
        return tokenResult(renewal);
      };
      auth.restore({ uid: 'u1', email: null });
      documents.deliver('u1', stored);
      await settle();

      expect(auth.getIdTokenResult.mock.calls.filter(([force]) => force === true)).toHaveLength(renewal ? 1 : 0);
      expect(logout).toHaveBeenCalledTimes(signedOut ? 1 : 0);
      expect(endPush).toHaveBeenCalledTimes(signedOut ? 1 : 0);
      expect(warnings()).toEqual(warned);
      expect(stillValid()).toBe(valid);
      // Only a renewal that still lacks the key says why; a refused one is the server's own end.
      const told = toasts.create.mock.calls.map(([options]) => options);
      expect(told).toEqual(
        renewal === 'k1' ? [{ message: SESSION_ENDED, duration: 4000, position: 'top', color: 'danger' }] : [],
      );
    });

    it('an identity token that cannot be read or renewed signs the person out', async () => {
      auth.current = async () => {
        throw Object.assign(new Error('expired'), { code: 'auth/user-token-expired' });
      };
      auth.restore({ uid: 'u1', email: null });
      documents.deliver('u1', { revocationKey: 'k1' });
      await settle();

      expect(logout).toHaveBeenCalledTimes(1);
      expect(warnings()).toEqual([
        expect.stringMatching(
          /^Failed getting current token; it's likely expired and could not be renewed Error: expired/,
        ),
      ]);
    });

    it.each([
      ['the token cannot be read', 'current', 'k1'],
      ['the changed key cannot be renewed', 'renewed', 'k2'],
    ])('without a network, when %s, the person stays signed in', async (_case, which, key) => {
      auth[which as 'current' | 'renewed'] = async () => {
        throw Object.assign(new Error('offline'), { code: 'auth/network-request-failed' });
      };
      auth.restore({ uid: 'u1', email: null });
      documents.deliver('u1', { revocationKey: key });
      await settle();
      expect(logout).not.toHaveBeenCalled();
    });

    it('a key the device kept from before is not checked until the server answers', async () => {
      auth.restore({ uid: 'u1', email: null });
      documents.deliver('u1', { revocationKey: 'k2' }, true);
      await settle();
      expect(auth.getIdTokenResult).not.toHaveBeenCalled();
      documents.deliver('u1', { revocationKey: 'k1' });
      await settle();
      expect(auth.getIdTokenResult).toHaveBeenCalled();
    });

    it('logs the renewed token’s claims and times, never its text', async () => {
      auth.restore({ uid: 'u1', email: null });
      auth.renewed = async () => tokenResult('k2');
      documents.deliver('u1', { revocationKey: 'k2' });
      await settle();

      // The console receives the objects themselves, so their whole content is inspected.
      const calls = (['log', 'debug', 'info', 'warn', 'error', 'trace'] as const).flatMap(
        (method) => vi.spyOn(console, method).mock.calls,
      );
      const renewed = calls.find((args) => String(args[0]).includes('Renewed token after revocation'));
      expect(renewed?.[1]).toMatchObject({ claims: { revocationKey: 'k2' }, authTime: expect.any(String) });
      expect(JSON.stringify(calls)).not.toContain('secret-token-text');
    });
  });

  it('follows the signed-in person: a sign-out stops the watch, the next sign-in watches the other person', async () => {
    auth.restore({ uid: 'u1', email: null });
    expect([...documents.open]).toEqual(['revocationKeys/u1']);
    expect(output.lines.some((line) => line.includes('Watching for token revocations of uid u1'))).toBe(true);

    auth.signOut();
    expect(documents.open.size).toBe(0);

    auth.signIn('u2');
    expect([...documents.open]).toEqual(['revocationKeys/u2']);
    documents.deliver('u2', { revocationKey: 'k1' });
    await settle();
    expect(stillValid()).toBe(true);
  });

  it('a failed live read is logged and ends the checks until the next sign-in', async () => {
    auth.restore({ uid: 'u1', email: null });
    documents.reads.get('revocationKeys/u1')!.error(Object.assign(new Error('denied'), { code: 'permission-denied' }));
    await settle();

    expect(warnings()).toEqual([expect.stringMatching(/^Error watching for revocationKey change Error: denied/)]);
    expect(auth.getIdTokenResult).not.toHaveBeenCalled();
  });
});
