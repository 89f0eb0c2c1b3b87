/*
 * Runs `ForceAppUpdate` against fakes of the platform, the alert, the live-update port and the
 * page, and checks the texts the person gets to see. Each test first scripts the fakes that
 * `beforeEach` made anew, then calls `force()`, then reads what they recorded. The alert keeps its
 * whole history of messages, so a test can check the order of texts as well as the last one.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { rootLogger } from '../logging/logging';
import { APP_INFO } from '../platform/app-info';
import { LIVE_UPDATE, type LiveUpdatePort, type VersionRecord } from '../platform/live-update/live-update.port';
import { PAGE_RELOAD } from '../platform/live-update/page-reload';
import { LiveUpdateService } from './live-update.service';

const FOUND = 'We found an update, and are in process of redirecting you since you put auto';
const FAILED = 'We encountered an error.';

/** An alert that remembers every message it has shown. */
class FakeAlert {
  /**
   * Starts with the message the alert was created with; each later assignment to `message` adds
   * one more.
   */
  readonly shown: string[] = [];
  readonly options: Record<string, unknown>;
  present = vi.fn(async () => undefined);
  constructor(options: Record<string, unknown>) {
    this.options = options;
    this.shown.push(String(options['message']));
  }
  /**
   * The service changes the text by assigning `message`, so a setter catches every change where a
   * plain field would keep only the last.
   */
  set message(text: string) {
    this.shown.push(text);
  }
}

/** The live-update service as the test scripts it. */
class FakeLiveUpdate implements LiveUpdatePort {
  /**
   * By default this and `synced` both answer `b1`, which the service reads as being up to date; a
   * test replaces one or both to leave that path.
   */
  running: () => Promise<VersionRecord | null> = async () => ({ versionId: 'b1' });
  progress: number[] = [];
  synced: () => Promise<VersionRecord | null> = async () => ({ versionId: 'b1' });
  syncOptions: unknown[] = [];

  async confirmRunningBundle() {}

  getCurrentVersion() {
    return this.running();
  }

  async sync(options: unknown, onProgress: (percent: number) => void) {
    this.syncOptions.push(options);
    // Every report is delivered before `synced` answers, so progress texts come ahead of the final
    // one. With the default empty list there are none.
    this.progress.forEach(onProgress);
    return this.synced();
  }
}

describe('LiveUpdateService.ForceAppUpdate', () => {
  let inBrowser: boolean;
  let alerts: FakeAlert[];
  let liveUpdate: FakeLiveUpdate;
  let page: { alert: ReturnType<typeof vi.fn>; reload: ReturnType<typeof vi.fn> };
  // Shared by both page mocks, because separate call records would not show which of the two ran
  // first.
  let steps: string[];

  beforeEach(() => {
    inBrowser = false;
    alerts = [];
    steps = [];
    liveUpdate = new FakeLiveUpdate();
    page = { alert: vi.fn(() => steps.push('alert')), reload: vi.fn(() => steps.push('reload')) };
    vi.spyOn(rootLogger, 'debug').mockImplementation(() => undefined);
    TestBed.configureTestingModule({
      providers: [
        {
          provide: APP_INFO,
          useValue: {
            // Reads `inBrowser` at the call, so a test can still switch it after the providers are
            // set up.
            get: async () => (inBrowser ? { platform: 'web', version: null } : { platform: 'ios', version: '5.6.0' }),
          },
        },
        {
          provide: AlertController,
          useValue: {
            create: async (options: Record<string, unknown>) => {
              const alert = new FakeAlert(options);
              alerts.push(alert);
              return alert;
            },
          },
        },
        { provide: LIVE_UPDATE, useValue: liveUpdate },
        { provide: PAGE_RELOAD, useValue: page },
      ],
    });
  });

  afterEach(() => vi.restoreAllMocks());

  // Creates the service only when called.
  const force = () => TestBed.inject(LiveUpdateService).ForceAppUpdate();

  it('in a browser, phone or desktop, shows the browser alert, then reloads, without an update alert', async () => {
    inBrowser = true;
    await force();
    expect(page.alert).toHaveBeenCalledWith('Running in a browser; reloading window');
    expect(steps).toEqual(['alert', 'reload']);
    expect(alerts).toEqual([]);
    // The browser path returns before the bundle is looked at, so no sync is ever asked for.
    expect(liveUpdate.syncOptions).toEqual([]);
  });

  it('with the newest bundle running ends with "No update available"', async () => {
    await force();
    expect(alerts).toHaveLength(1);
    expect(alerts[0].options).toEqual({ header: 'Update', message: 'Checking for new version', buttons: ['OK'] });
    expect(alerts[0].present).toHaveBeenCalledOnce();
    expect(alerts[0].shown).toEqual(['Checking for new version', 'No update available']);
    expect(liveUpdate.syncOptions).toEqual([{ updateMethod: 'auto' }]);
  });

  it('shows each progress report in the same alert, then the new bundle', async () => {
    liveUpdate.progress = [0, 50, 100];
    liveUpdate.synced = async () => ({ versionId: 'b2' });
    await force();
    expect(alerts).toHaveLength(1);
    expect(alerts[0].shown).toEqual([
      'Checking for new version',
      'Update is 0% done!',
      'Update is 50% done!',
      'Update is 100% done!',
      FOUND,
    ]);
  });

  // A null running record skips both the missing-version error and the comparison of ids. So even
  // `b1`, or a sync that returns null, ends with the update text.
  it.each([
    ['a new bundle', { versionId: 'b2' }],
    ['the same answer as ever', { versionId: 'b1' }],
    ['no record either', null],
  ])('without a record of the running bundle, a sync returning %s counts as an update', async (_label, synced) => {
    liveUpdate.running = async () => null;
    liveUpdate.synced = async () => synced;
    await force();
    expect(alerts[0].shown.at(-1)).toBe(FOUND);
  });

  // The last row relies on the default running bundle `b1`: a null sync is an error only when a
  // running record exists.
  it.each([
    ['reading the running bundle fails', (l: FakeLiveUpdate) => (l.running = () => Promise.reject(new Error('x')))],
    ['the synchronisation fails', (l: FakeLiveUpdate) => (l.synced = () => Promise.reject(new Error('x')))],
    ['the synchronisation returns no record', (l: FakeLiveUpdate) => (l.synced = async () => null)],
  ])('when %s, ends with the error message', async (_label, fail) => {
    fail(liveUpdate);
    await force();
    // The error text replaces the message in the alert already open; a second alert would fail
    // here.
    expect(alerts).toHaveLength(1);
    expect(alerts[0].shown.at(-1)).toBe(FAILED);
  });
});
