import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AuthGuard, firstLoadOnly, signedOutOnly } from './auth.guard';
import { FirstScreenCode } from './first-screen-code';
import { captureConsole } from './logging/console-capture.testing';
import { Overlays } from './overlays';
import { AUTH } from './platform/auth.port';
import { FakeAuthState, settle } from './testing/fake-auth.testing';

describe('AuthGuard and the sign-out watch', () => {
  let auth: FakeAuthState;
  let navigateRoot: ReturnType<typeof vi.fn>;
  let guard: AuthGuard;
  let fetchFirstScreen: ReturnType<typeof vi.fn>;
  let alerts: { present: ReturnType<typeof vi.fn>; createAlert: ReturnType<typeof vi.fn> };
  const consult = () => guard.canLoad({ path: 'tabs' }, []);

  beforeEach(() => {
    auth = new FakeAuthState();
    navigateRoot = vi.fn(() => Promise.resolve(true));
    fetchFirstScreen = vi.fn();
    const present = vi.fn(async () => undefined);
    alerts = { present, createAlert: vi.fn(async (_options: object) => ({ present })) };
    TestBed.configureTestingModule({
      providers: [
        { provide: AUTH, useValue: auth },
        { provide: NavController, useValue: { navigateRoot } },
        { provide: Overlays, useValue: alerts },
        { provide: FirstScreenCode, useValue: { fetch: fetchFirstScreen } },
      ],
    });
    guard = TestBed.inject(AuthGuard);
  });

  it('waits until the earlier session is restored before answering', async () => {
    let answer: boolean | undefined;
    void consult().then((value) => (answer = value));
    await settle();
    expect(answer).toBeUndefined();

    auth.restore({ uid: 'u1', email: null });
    await settle();
    expect(answer).toBe(true);
    expect(navigateRoot).not.toHaveBeenCalled();
  });

  it.each([
    ['a session kept from an earlier run', { uid: 'u1', email: null }, 1],
    ['nobody', null, 0],
  ])(
    'with %s known before the renewal, fetches the screen’s code beside it that many times',
    async (_c, kept, times) => {
      auth.currentUser = kept;
      const answer = consult();
      await settle();
      expect(fetchFirstScreen).toHaveBeenCalledTimes(times);
      if (times) expect(fetchFirstScreen).toHaveBeenCalledWith({ path: 'tabs' }, []);
      auth.restore(kept);
      await expect(answer).resolves.toBe(kept !== null);
    },
  );

  it('refuses a signed-out person and sends the app to /login', async () => {
    auth.restore(null);
    await expect(consult()).resolves.toBe(false);
    expect(navigateRoot).toHaveBeenCalledExactlyOnceWith('/login');
  });

  it('answers anew at every visit, so a kept page is refused after a sign-out', async () => {
    auth.restore({ uid: 'u1', email: null });
    await expect(consult()).resolves.toBe(true);
    auth.signOut();
    await expect(consult()).resolves.toBe(false);
  });

  it('from the first consultation on, goes to /login on every change to signed out and on nothing else', async () => {
    auth.restore(null);
    auth.signIn('before-the-gate');
    auth.signOut();
    expect(navigateRoot).not.toHaveBeenCalled();

    auth.signIn('u1');
    await consult();
    await consult();
    auth.signIn('u1-again');
    expect(navigateRoot).not.toHaveBeenCalled();

    auth.signOut();
    auth.signOut();
    auth.signIn('u2');
    auth.signOut();

    expect(navigateRoot.mock.calls).toEqual([['/login'], ['/login']]);
  });

  it('when the sign-in service cannot load, refuses, shows /login and tells the person once', async () => {
    const { present, createAlert } = alerts;
    vi.spyOn(auth, 'authStateReady').mockRejectedValue(new Error('Loading chunk failed'));
    const output = captureConsole();
    onTestFinished(() => output.restore());

    await expect(consult()).resolves.toBe(false);
    await expect(consult()).resolves.toBe(false);

    expect(navigateRoot).toHaveBeenCalledWith('/login');
    await vi.waitFor(() => expect(present).toHaveBeenCalledTimes(1));
    expect(createAlert).toHaveBeenCalledTimes(1);
    expect(createAlert.mock.calls[0][0]).toMatchObject({ header: 'Sign-in unavailable' });
    expect(output.lines).toContainEqual(expect.stringMatching(/sign-in service could not be started.*chunk/is));
  });
});

@Component({ template: '' })
class BlankPage {}

describe('first load and the sign-in screen', () => {
  let auth: FakeAuthState;

  function setUp() {
    auth = new FakeAuthState();
    TestBed.configureTestingModule({
      providers: [
        { provide: AUTH, useValue: auth },
        provideRouter([
          { path: 'tabs/conversations', component: BlankPage },
          { path: 'add-contact', component: BlankPage },
          { path: 'login', canActivate: [signedOutOnly], component: BlankPage },
          { path: '**', canMatch: [firstLoadOnly], children: [] },
        ]),
      ],
    });
    return TestBed.inject(Router);
  }

  it('an unknown address on the first load opens the default screen; later it leaves the screen in place', async () => {
    const router = setUp();
    await router.navigateByUrl('/no-such-page');
    expect(router.url).toBe('/tabs/conversations');

    await router.navigateByUrl('/add-contact');
    await expect(router.navigateByUrl('/no-such-page')).rejects.toThrow();
    expect(router.url).toBe('/add-contact');
  });

  it.each([
    ['signed in', { uid: 'u1', email: null }, '/tabs/conversations'],
    ['signed out', null, '/login'],
  ])('opening /login %s lands on %s', async (_label, user, landed) => {
    const router = setUp();
    auth.restore(user);
    await router.navigateByUrl('/login');
    expect(router.url).toBe(landed);
  });
});
