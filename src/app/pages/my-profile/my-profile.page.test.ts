import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Overlays } from '../../overlays';
import { LIVE_UPDATE } from '../../platform/live-update/live-update.port';
import { LiveUpdateService } from '../../services/live-update.service';
import { flushPromises, setUpWorkspace } from '../../services/workspace.service.testing';
import { APP_SETTINGS } from '../../app-settings.token';
import { MyProfilePage } from './my-profile.page';

describe('MyProfilePage', () => {
  afterEach(() => delete (globalThis as { Capacitor?: unknown }).Capacitor);

  function create(running: () => Promise<unknown> = async () => ({ versionId: 'b7' })) {
    const alerts: object[] = [];
    const overlays = {
      createAlert: vi.fn(async (options: object) => {
        alerts.push(options);
        return { present: vi.fn(async () => undefined) };
      }),
    };
    const liveUpdateService = { ForceAppUpdate: vi.fn(async () => undefined) };
    const liveUpdate = { getCurrentVersion: vi.fn(running) };
    const fixture = setUpWorkspace([
      { provide: Overlays, useValue: overlays },
      { provide: LiveUpdateService, useValue: liveUpdateService },
      { provide: LIVE_UPDATE, useValue: liveUpdate },
      { provide: NavController, useValue: { navigateForward: vi.fn() } },
      { provide: APP_SETTINGS, useValue: { liveDeployVersion: '5.6.0', privacyUrl: 'https://example.test/privacy' } },
    ]);
    const page = TestBed.runInInjectionContext(() => new MyProfilePage());
    return { ...fixture, page, alerts, liveUpdateService, liveUpdate };
  }

  const inTheShell = () => ((globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true });

  it.each([
    [4, 0],
    [5, 1],
    [9, 1],
    [10, 2],
  ])('%i taps on "App Info" start %i forced update checks', (taps, checks) => {
    const { page, liveUpdateService } = create();
    for (let tap = 0; tap < taps; tap++) page.incrementUpdateClick();
    expect(liveUpdateService.ForceAppUpdate).toHaveBeenCalledTimes(checks);
  });

  it('on the web the version entry reads nothing and shows nothing', async () => {
    const { page, alerts, liveUpdate } = create();
    await page.getDebugInfo();
    expect([alerts, liveUpdate.getCurrentVersion.mock.calls]).toEqual([[], []]);
  });

  it('in the phone app it shows the running bundle’s record for support', async () => {
    inTheShell();
    const { page, alerts } = create();
    await page.getDebugInfo();
    expect(alerts).toEqual([
      { header: 'Version', subHeader: 'For Support Purposes', message: '{"versionId":"b7"}', buttons: ['OK'] },
    ]);
  });

  it.each([
    ['on the web, the build’s', false, async () => ({ versionId: 'b7', version: '5.7.0' }), '5.6.0'],
    ['in the phone app, the running bundle’s', true, async () => ({ versionId: 'b7', version: '5.7.0' }), '5.7.0'],
    [
      'in the phone app without a bundle record, the build’s',
      true,
      async () => Promise.reject(new Error('x')),
      '5.6.0',
    ],
  ])('"Version " shows %s version', async (_case, shell, running, shown) => {
    if (shell) inTheShell();
    const { page } = create(running);
    await flushPromises();
    expect((page as unknown as { version: () => string }).version()).toBe(shown);
  });

  it('a record that cannot be read still shows the alert, empty', async () => {
    inTheShell();
    const failure = new Error('no updater');
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { page, alerts } = create(async () => Promise.reject(failure));
    await page.getDebugInfo();
    expect(alerts).toEqual([expect.objectContaining({ message: '' })]);
    expect(logged).toHaveBeenCalledWith(failure);
    logged.mockRestore();
  });
});
