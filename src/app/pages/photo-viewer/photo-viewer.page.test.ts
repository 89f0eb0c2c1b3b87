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
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), provideRouter([]), { provide: AttachmentService, useValue: { download } }],
    });
  });

  function open(attachment?: Attachment) {
    TestBed.inject(Location).replaceState('/photo-viewer', '', attachment ? { attachment } : null);
    const fixture = TestBed.createComponent(PhotoViewerPage);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    return {
      fixture,
      picture: () => element.querySelector<HTMLImageElement>('img.picture'),
      loadingLine: () => element.querySelector('.loading-line')?.textContent?.trim() ?? null,
      downloadButton: () => element.querySelector<HTMLElement>('ion-buttons[slot="end"] ion-button')!,
    };
  }

  it('shows the picture from the address to display, with the loading line until it has loaded', async () => {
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
    expect(download).toHaveBeenCalledWith(attachment);
  });

  it('reached without an attachment shows no picture, keeps the loading line, and the download has nothing to fetch', () => {
    const viewer = open();

    expect(viewer.picture()).toBeNull();
    expect(viewer.loadingLine()).toBe('Loading Media...');
    viewer.downloadButton().click();
    expect(download).toHaveBeenCalledWith(undefined);
  });
});
