/*
 * Checks how BackendService builds, sends and settles its requests, with a fake sign-in and a fake
 * fetch in place of the real ones. A test starts a call, lets the token lookup finish, picks the
 * waiting request out of FakeFetch by its full URL, answers it, and only then awaits the call's
 * promise. Awaiting the promise before answering would hang, since nothing else completes the
 * request. The fakes are rebuilt before each test, but the logger is shared by the whole module,
 * so the logging test has to put its level back.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_SETTINGS } from '../app-settings.token';
import { captureConsole } from '../logging/console-capture.testing';
import { LogLevel } from '../logging/log-level';
import { logFacility } from '../logging/logging';
import { AUTH, type AuthPort } from '../platform/auth.port';
import { BackendService } from './backend.service';
import { FakeFetch, type PendingRequest } from '../testing/fake-fetch.testing';
import { HttpFailure } from './http-fetch';

/**
 * Ends in a slash because the service joins base and path with nothing in between.
 */
const API_BASE = 'https://api.example.test/v2/';

/** Just enough of the hosted authentication: a token per call, or a refusal when signed out. */
class FakeAuth implements Pick<AuthPort, 'getIdToken'> {
  /**
   * Handed out from the front, one per call; once the list is empty, calls get "token-default".
   */
  tokens: string[] = [];
  signedIn = true;
  calls = 0;
  async getIdToken(): Promise<string> {
    // Counted before the sign-in check, so a refused call counts as well.
    this.calls++;
    // Thrown inside an async method, so the caller sees a rejected promise. The tests match on the
    // code, which the service has to pass through unchanged.
    if (!this.signedIn) throw Object.assign(new Error('nobody is signed in'), { code: 'auth/no-current-user' });
    return this.tokens.shift() ?? 'token-default';
  }
}

// The request goes out after the token has been obtained.
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('BackendService', () => {
  let service: BackendService;
  let http: FakeFetch;
  let auth: FakeAuth;

  beforeEach(() => {
    auth = new FakeAuth();
    http = new FakeFetch();
    // The providers must be in place before the service is injected, because its field
    // initialisers look up the settings, the sign-in and the fetch at construction.
    TestBed.configureTestingModule({
      providers: [
        ...http.providers(),
        { provide: AUTH, useValue: auth },
        { provide: APP_SETTINGS, useValue: { apiBase: API_BASE } },
      ],
    });
    service = TestBed.inject(BackendService);
  });

  afterEach(() => http.verify());

  it.each([
    ['POST', (s: BackendService) => s.backendPost('api/saveFCMToken', { fcmToken: 'f1' }), 'api/saveFCMToken'],
    [
      'GET',
      (s: BackendService) => s.backendGet('getContactConsentRequirement', { contact: 'c9' }),
      'getContactConsentRequirement?contact=c9',
    ],
  ])(
    'an authenticated %s goes to apiBase + path with "Bearer " and the token, nothing else',
    async (method, call, url) => {
      auth.tokens = ['tok-123'];
      const answer = call(service);
      // The service awaits its headers, and with them the token, before it calls fetch. A timer
      // runs after those promise steps, so the request is there to be found on the next line.
      await settle();

      const request = http.expectOne(API_BASE + url);
      expect(request.request.method).toBe(method);
      // Comparing the whole list, not just one value, also rules out a second Authorization value.
      expect(request.request.headers.getAll('Authorization')).toEqual(['Bearer tok-123']);
      request.flush({ sendRequired: true });
      await expect(answer).resolves.toEqual({ sendRequired: true });
    },
  );

  it('sends the body as JSON', async () => {
    const answer = service.backendPost('importRequest', { importList: [{ uid: 'l1', lists: [null] }] });
    await settle();
    const request = http.expectOne(`${API_BASE}importRequest`);
    expect(request.request.body).toEqual({ importList: [{ uid: 'l1', lists: [null] }] });
    request.flush({ status: 1 });
    await expect(answer).resolves.toEqual({ status: 1 });
  });

  // The paths carry no query here: null params become an empty query string, and then the service
  // adds no "?" to the URL.
  it.each([
    ['GET', (s: BackendService) => s.backendGet('auth/providers', null, false)],
    ['POST', (s: BackendService) => s.backendPost('auth/providers', {}, false)],
  ])('an unauthenticated %s carries no Authorization header, also while somebody is signed in', async (_m, call) => {
    const answer = call(service);
    await settle();
    const request = http.expectOne(`${API_BASE}auth/providers`);
    expect(request.request.headers.has('Authorization')).toBe(false);
    // Leaving the header off is not enough; the token must not even be asked for. FakeAuth starts
    // out signed in, so a lookup would have succeeded and been counted.
    expect(auth.calls).toBe(0);
    request.flush([]);
    await expect(answer).resolves.toEqual([]);
  });

  it('fetches the token anew for every call', async () => {
    auth.tokens = ['first', 'second'];
    // Both calls start before either is answered. They reach the token lookup in the order they
    // were made, so "a" takes "first" and "b" takes "second"; a token kept from the first call
    // would show up in the second request.
    const one = service.backendGet('a');
    const two = service.backendGet('b');
    await settle();
    http.expectOne(`${API_BASE}a`).flush({});
    const second = http.expectOne(`${API_BASE}b`);
    expect(second.request.headers.get('Authorization')).toBe('Bearer second');
    second.flush({});
    await Promise.all([one, two]);
    expect(auth.calls).toBe(2);
  });

  it('fails an authenticated call while nobody is signed in, without sending it', async () => {
    auth.signedIn = false;
    // Needs no settling or flushing: the token lookup rejects before fetch is reached. sendPost
    // turns that into a failed answer, and backendPost, by returning the answer, rejects with the
    // same error.
    await expect(service.backendPost('frontend/editUserMessageSettings', {})).rejects.toMatchObject({
      code: 'auth/no-current-user',
    });
    http.expectNone(`${API_BASE}frontend/editUserMessageSettings`);
  });

  // Four ways for a request to end badly. backendGet catches nothing itself, so the HttpFailure
  // has to come from the helpers it passes the answer through. The null case shows that an empty
  // answer is a failure and does not resolve as null.
  it.each([
    ['an error status', (r: PendingRequest) => r.flush({ error: 'x' }, { status: 500, statusText: 'Server Error' })],
    ['a transport failure', (r: PendingRequest) => r.error(new ProgressEvent('error'))],
    ['an empty answer', (r: PendingRequest) => r.flush(null)],
    [
      'an answer that is not JSON',
      (r: PendingRequest) => r.flush(new Blob(['<html>OK</html>'], { type: 'text/html' })),
    ],
  ])('rejects with an HttpFailure on %s', async (_label, fail) => {
    const answer = service.backendGet('deleteConversation');
    await settle();
    fail(http.expectOne(`${API_BASE}deleteConversation`));
    await expect(answer).rejects.toBeInstanceOf(HttpFailure);
  });

  it('logs each call on "BackendServiceLogger" at debug level', async () => {
    const output = captureConsole();
    const logger = logFacility.getLogger('BackendServiceLogger');
    // The service module sets this logger to silent when it loads, so without raising the level no
    // line would reach the capture.
    logger.setLevel(LogLevel.TRACE, false);
    try {
      // The answers are not awaited, as only the log lines matter here; the requests are still
      // answered below so that none stays open.
      void service.backendPost('api/deleteFCMToken', {});
      void service.backendGet('auth/providers', undefined, false);
      await settle();
      http.expectOne(`${API_BASE}api/deleteFCMToken`).flush({});
      http.expectOne(`${API_BASE}auth/providers`).flush([]);
      // The authenticated line follows the token, so the two may come in either order.
      expect(output.lines).toHaveLength(2);
      expect(output.lines).toEqual(
        expect.arrayContaining([
          expect.stringMatching(/DEBUG: Making authenticated POST to backend: api\/deleteFCMToken$/),
          expect.stringMatching(/DEBUG: Making unauthenticated GET to backend: auth\/providers$/),
        ]),
      );
    } finally {
      // In a finally block, so that a failed expectation cannot leave the shared logger talking,
      // or the console captured, for later tests.
      logger.setLevel(LogLevel.SILENT, false);
      output.restore();
    }
  });

  it('sendPost resolves once the request has left, with the token in it, before the answer', async () => {
    auth.tokens = ['tok-9'];
    // What resolves is an object holding the answer's promise. Were the promise returned bare, the
    // await would run on into the reply, which is only given further down, and the test would
    // hang.
    const sent = await service.sendPost('api/deleteFCMToken', { fcmToken: 'f1' });
    const request = http.expectOne(`${API_BASE}api/deleteFCMToken`);
    expect(request.request.headers.get('Authorization')).toBe('Bearer tok-9');
    let answered = false;
    // The flag can only turn true once the reply is in; the settling below gives a premature
    // answer the time to show itself.
    void sent.answer.then(() => (answered = true));
    await settle();
    expect(answered).toBe(false);
    request.flush({ ok: true });
    await expect(sent.answer).resolves.toEqual({ ok: true });
  });

  it('sendPost resolves, with a failed answer, when no token can be had', async () => {
    auth.signedIn = false;
    // The missing token does not reject this await; it surfaces in the answer. The service
    // attaches its own catch to that promise, so a caller who ignores it causes no unhandled
    // rejection, while one who reads it still gets the error.
    const sent = await service.sendPost('api/deleteFCMToken', {});
    await expect(sent.answer).rejects.toMatchObject({ code: 'auth/no-current-user' });
    http.expectNone(`${API_BASE}api/deleteFCMToken`);
  });
});
