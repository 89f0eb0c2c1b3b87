/*
 * Checks how the viewer gets its attachment, moves from loading to shown or failed, and passes the
 * attachment on for download. The attachment is placed in the browser's history state, and the
 * image's load and error events are fired by hand, so no picture has to be fetched.
 */
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { Attachment } from '../../models/attachment';
import { AttachmentService } from '../../services/attachment.service';
import { PhotoViewerPage } from './photo-viewer.page';

describe('PhotoViewerPage', () => {
  let download: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    download = vi.fn(async () => undefined);
    // With an empty router no navigation is under way, so the page falls back to the history
    // state.
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), provideRouter([]), { provide: AttachmentService, useValue: { download } }],
    });
  });

  function open(attachment?: Attachment) {
    // Must come before the component is created, because the page reads the state once while its
    // fields are set up.
    TestBed.inject(Location).replaceState('/photo-viewer', '', attachment ? { attachment } : null);
    const fixture = TestBed.createComponent(PhotoViewerPage);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    // The lookups are functions, so each call queries the page as it is now and not as it was when
    // opened.
    return {
      fixture,
      picture: () => element.querySelector<HTMLImageElement>('img.picture'),
      loadingLine: () => element.querySelector('.loading-line')?.textContent?.trim() ?? null,
      ending: () => element.querySelector('.ending-line')?.textContent?.trim() ?? null,
      downloadButton: () => element.querySelector<HTMLElement>('ion-buttons[slot="end"] ion-button')!,
    };
  }

  it('shows the picture from the address to display, with the loading line until it has loaded', async () => {
    // Two different addresses show which one is used: the picture takes the one under attributes,
    // not the outer url.
    const attachment = {
      url: 'https://x.test/own.png',
      attributes: { url: 'https://x.test/shown.png' },
      contentType: 'image/png',
    };
    const viewer = open(attachment);

    expect(viewer.picture()?.getAttribute('src')).toBe('https://x.test/shown.png');
    expect(viewer.loadingLine()).toBe('Loading Media...');

    viewer.picture()!.dispatchEvent(new Event('load'));
    await viewer.fixture.whenStable();
    expect(viewer.loadingLine()).toBeNull();

    viewer.downloadButton().click();
    // The download receives the whole attachment, not just the address on display.
    expect(download).toHaveBeenCalledWith(attachment);
  });

  it.each([
    ['reached without an attachment', undefined, 'There is no photo to show.'],
    [
      'a photo that fails to load',
      { url: 'https://x.test/gone.jpg', contentType: 'image/jpeg' },
      'This photo could not be loaded.',
    ],
  ])('%s ends the loading line with what happened', async (_case, attachment, said) => {
    const viewer = open(attachment);
    // Without an attachment there is no image to fire on; the viewer has then started out as
    // failed.
    viewer.picture()?.dispatchEvent(new Event('error'));
    await viewer.fixture.whenStable();

    expect(viewer.loadingLine()).toBeNull();
    expect(viewer.ending()).toBe(said);
    expect(viewer.picture()).toBeNull();
    viewer.downloadButton().click();
    // In the first case this is undefined: the page passes on even a lacking attachment and leaves
    // that case to the service.
    expect(download).toHaveBeenCalledWith(attachment);
  });
});
