/*
 * Runs AttachmentService against a fake fetch, a mocked file store and a mocked toast controller,
 * so a download can be followed from request to saved bytes to message. Each download test starts
 * the call through the local `download` helper, which answers the pending request and then waits
 * for the service to finish. The outcome is read from the calls recorded on `files.save` and
 * `toasts.create`, both rebuilt before each test.
 */
import { TestBed } from '@angular/core/testing';
import { ToastController } from '@ionic/angular/toast-controller';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { captureConsole } from '../logging/console-capture.testing';
import { LogLevel } from '../logging/log-level';
import { logFacility } from '../logging/logging';
import type { Attachment } from '../models/attachment';
import { DEVICE_FILES, type DeviceFilesPort } from '../platform/device-files/device-files.port';
import { FakeFetch } from '../testing/fake-fetch.testing';
import { AttachmentService, loggableAddress } from './attachment.service';

const ADDRESS = 'https://files.example.test/storage/v1/files/mms%2FU1%2Fa.pdf?token=secret-token';
const PDF: Attachment = { url: ADDRESS, contentType: 'application/pdf', contentLength: 4, filename: 'a.pdf' };

/**
 * A timer callback runs after the promise callbacks already queued, which gives the service time
 * to issue its request before a test looks for it.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve));

describe('AttachmentService', () => {
  let service: AttachmentService;
  let http: FakeFetch;
  let files: { save: ReturnType<typeof vi.fn<DeviceFilesPort['save']>> };
  let toasts: { create: ReturnType<typeof vi.fn> };

  beforeEach(() => {
    files = { save: vi.fn<DeviceFilesPort['save']>(async (name) => ({ uri: 'file:///' + name })) };
    // `create` resolves to an object with `present`, because a toast is first created and then
    // presented; the tests read only the options given to `create`.
    toasts = { create: vi.fn(async (_options: object) => ({ present: vi.fn(async () => undefined) })) };
    http = new FakeFetch();
    TestBed.configureTestingModule({
      providers: [
        ...http.providers(),
        { provide: DEVICE_FILES, useValue: files },
        { provide: ToastController, useValue: toasts },
      ],
    });
    service = TestBed.inject(AttachmentService);
  });

  afterEach(() => http.verify());

  const toastShown = () => toasts.create.mock.calls.map(([options]) => options);

  async function download(attachment: Attachment | null, answer: (address: string) => void) {
    // The promise is kept rather than awaited here: the service cannot finish until `answer` has
    // flushed the request, so awaiting it first would hang.
    const done = service.download(attachment);
    await settle();
    // Picks the address inside `attributes` first, matching the service's choice. A null
    // attachment has no request to answer, so `answer` is skipped.
    if (attachment) answer(attachment.attributes?.url ?? attachment.url);
    await done;
  }

  it('saves the fetched bytes under the file name and says so', async () => {
    await download(PDF, (address) => {
      const request = http.expectOne(address);
      // A file address is never sent the person's identity token.
      expect(request.request.headers.has('Authorization')).toBe(false);
      request.flush(new Blob(['%PDF'], { type: 'application/pdf' }));
    });

    expect(files.save).toHaveBeenCalledOnce();
    const [name, bytes] = files.save.mock.calls[0];
    expect(name).toBe('a.pdf');
    expect(await bytes.text()).toBe('%PDF');
    expect(toastShown()).toEqual([
      { message: 'Downloaded: a.pdf', duration: 1500, position: 'bottom', color: 'success' },
    ]);
  });

  it('fetches the address inside attributes when there is one', async () => {
    // The outer `url` is still ADDRESS, so finding a request for the other address shows which of
    // the two won.
    const shown = { ...PDF, attributes: { url: 'https://cdn.example.test/shown.pdf' } };
    await download(shown, () => http.expectOne('https://cdn.example.test/shown.pdf').flush(new Blob(['x'])));
    expect(files.save).toHaveBeenCalledOnce();
  });

  // The 404 carries a body on purpose: 'gone' is a readable blob, yet it must not be saved as if
  // it were the attachment.
  it.each([
    [
      'an error answer',
      () => http.expectOne(ADDRESS).flush(new Blob(['gone']), { status: 404, statusText: 'Not Found' }),
    ],
    ['a server error', () => http.expectOne(ADDRESS).flush(new Blob([]), { status: 500, statusText: 'Server Error' })],
    ['a network failure', () => http.expectOne(ADDRESS).error(new ProgressEvent('error'))],
  ])('%s is reported as a failure and nothing is saved', async (_, answer) => {
    await download(PDF, answer);

    expect(files.save).not.toHaveBeenCalled();
    expect(toastShown()).toEqual([
      { message: 'Unable to download!', duration: 1500, position: 'bottom', color: 'danger' },
    ]);
  });

  it('a failed write is reported as a failure, not as downloaded', async () => {
    // The fetch succeeds here and only the write rejects, which reaches the second catch in the
    // service. The success toast comes after that block, so it must not appear.
    files.save.mockRejectedValueOnce(new Error('disk full'));
    await download(PDF, () => http.expectOne(ADDRESS).flush(new Blob(['%PDF'])));

    expect(toastShown().map((t: any) => t.message)).toEqual(['Unable to download!']);
  });

  it('without an attachment says it cannot download and fetches nothing', async () => {
    await download(null, () => undefined);
    expect(toastShown().map((t: any) => t.message)).toEqual(['Unable to download!']);
  });

  it('names a file that came without a name after its type and time', async () => {
    const photo: Attachment = { url: 'https://files.example.test/p.jpg', contentType: 'image/jpeg' };
    await download(photo, () => http.expectOne(photo.url).flush(new Blob(['x'])));
    // The service takes the time from the real clock, so only the shape of the name can be
    // checked.
    expect(files.save.mock.calls[0][0]).toMatch(/^image-\d{8}-\d{6}\.jpg$/);
  });

  it('never writes the access token of an address to the log', async () => {
    const level = logFacility.getLevel();
    // The address is logged at debug level, so the level is lowered to let those lines through;
    // the old level is read first so that it can be put back.
    logFacility.setLevel(LogLevel.TRACE, false);
    const log = captureConsole();
    // Registered before the first expectation, so the console and the level are restored even when
    // the test fails.
    onTestFinished(() => {
      log.restore();
      logFacility.setLevel(level, false);
    });
    // A refused and a successful download are both run, because they log different lines: the
    // error status in one, the written file in the other.
    await download(PDF, () => http.expectOne(ADDRESS).flush(new Blob([]), { status: 403, statusText: 'Forbidden' }));
    await download(PDF, () => http.expectOne(ADDRESS).flush(new Blob(['%PDF'])));

    const written = log.lines.join('\n');
    // Shows that the log was really captured; with an empty log the next expectation would pass
    // without proving anything.
    expect(written).toContain('Fetching attachment from: https://files.example.test/storage/v1/files/mms%2FU1%2Fa.pdf');
    expect(written).not.toContain('secret-token');
  });
});

describe('loggableAddress', () => {
  // For a data address the cut comes at the first ';' or ',', so 'data:image/png;base64,…' keeps
  // 'data:image/png' and the content itself stays out of the log.
  it.each([
    ['https://x.test/f/a.pdf?token=t&alt=media', 'https://x.test/f/a.pdf'],
    ['https://x.test/f/a.pdf#t=1', 'https://x.test/f/a.pdf'],
    ['https://x.test/f/a.pdf', 'https://x.test/f/a.pdf'],
    ['data:image/png;base64,iVBORw0KGgo', 'data:image/png,…'],
  ])('%s is logged as %s', (address, logged) => {
    expect(loggableAddress(address)).toBe(logged);
  });
});
