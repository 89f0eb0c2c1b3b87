import { Injector, runInInjectionContext, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular/platform';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { AppComponent } from './app.component';
import { captureConsole } from './logging/console-capture.testing';
import { AUTH } from './platform/auth.port';
import { LIVE_UPDATE } from './platform/live-update/live-update.port';
import { SPLASH_SCREEN } from './platform/splash-screen.port';
import { PushNotificationsService } from './services/push-notifications.service';
import { ConnectionService } from './services/connection.service';
import { DeskNotificationsService } from './desk/desk-notifications.service';
import { SessionRevocationService } from './services/session-revocation.service';
import { WorkspaceService } from './services/workspace.service';
import { FakeAuthState, settle } from './testing/fake-auth.testing';

describe('AppComponent start-up', () => {
  let auth: FakeAuthState;
  let setActiveNumber: ReturnType<typeof vi.fn>;
  let markReady: () => void;
  let hybrid: boolean;
  let confirmRunningBundle: ReturnType<typeof vi.fn>;
  let revocationWatches: number;

  function start() {
    const component = runInInjectionContext(TestBed.inject(Injector), () => new AppComponent());
    // Push set-up is the push service's to test; here only its calls count.
    const initializePush = vi.spyOn(component, 'initializePush').mockImplementation(() => undefined);
    component.ngOnInit();
    return { component, initializePush };
  }

  beforeEach(() => {
    auth = new FakeAuthState();
    hybrid = false;
    // The native shell's bridge announces itself through this global.
    vi.stubGlobal('Capacitor', { isNativePlatform: () => hybrid });
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    setActiveNumber = vi.fn(() => Promise.resolve());
    revocationWatches = 0;
    confirmRunningBundle = vi.fn(() => Promise.resolve());
    const ready = new Promise<string>((resolve) => (markReady = () => resolve('dom')));
    TestBed.configureTestingModule({
      providers: [
        { provide: AUTH, useValue: auth },
        { provide: WorkspaceService, useValue: { setActiveNumber } },
        { provide: SessionRevocationService, useFactory: () => (revocationWatches++, {}) },
        { provide: DeskNotificationsService, useValue: {} },
        { provide: ConnectionService, useValue: { offline: signal(false), signedIn: signal(false) } },
        { provide: PushNotificationsService, useValue: { initialize: vi.fn() } },
        { provide: LIVE_UPDATE, useValue: { confirmRunningBundle } },
        { provide: SPLASH_SCREEN, useValue: { hide: vi.fn(async () => undefined) } },
        { provide: Platform, useValue: { ready: () => ready, is: () => false } },
      ],
    });
  });

  it('does nothing with the session before the platform is ready', async () => {
    start();
    auth.restore({ uid: 'u1', email: null });
    await settle();
    expect(setActiveNumber).not.toHaveBeenCalled();

    markReady();
    await vi.waitFor(() => expect(setActiveNumber).toHaveBeenCalledWith('u1'));
  });

  it.each([
    ['in the native app', true, ['a', 'b']],
    ['on the web', false, []],
  ])('%s, each sign-in makes the own line active and sets up push only natively', async (_label, native, pushed) => {
    hybrid = native;
    const { initializePush } = start();
    markReady();
    auth.restore({ uid: 'a', email: null });
    await vi.waitFor(() => expect(setActiveNumber).toHaveBeenCalled());

    auth.signOut();
    auth.signIn('b');

    await vi.waitFor(() => expect(setActiveNumber.mock.calls).toEqual([['a'], ['b']]));
    expect(initializePush.mock.calls.map(([user]) => user.uid)).toEqual(pushed);
  });

  it.each([
    ['in the native app', true, 1],
    ['on the web', false, 0],
  ])('%s, confirms the running bundle to the updater once the platform is ready', async (_label, native, calls) => {
    hybrid = native;
    start();
    expect(confirmRunningBundle).not.toHaveBeenCalled();
    markReady();
    await settle();
    await vi.waitFor(() => expect(confirmRunningBundle).toHaveBeenCalledTimes(calls));
  });

  it('starts the signed-in services at the first sign-in, once for the whole run', async () => {
    start();
    markReady();
    auth.restore(null);
    await settle();
    expect(revocationWatches).toBe(0);

    auth.signIn('a');
    await vi.waitFor(() => expect(setActiveNumber).toHaveBeenCalledWith('a'));
    auth.signOut();
    auth.signIn('b');
    await vi.waitFor(() => expect(setActiveNumber).toHaveBeenCalledWith('b'));
    expect(revocationWatches).toBe(1);
  });

  it('keeps reacting to sign-ins after making a line active failed', async () => {
    setActiveNumber.mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'permission-denied' }));
    const output = captureConsole();
    onTestFinished(() => output.restore());
    start();
    markReady();
    auth.restore({ uid: 'u1', email: null });
    await vi.waitFor(() => expect(setActiveNumber).toHaveBeenCalledTimes(1));
    await settle();

    expect(output.lines).toContainEqual(expect.stringMatching(/own line active failed.*denied/is));
    auth.signIn('u2');
    await vi.waitFor(() => expect(setActiveNumber).toHaveBeenLastCalledWith('u2'));
  });
});
