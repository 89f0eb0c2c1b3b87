import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FilesPort } from '../files.port';
import { expectCode, uniqueTag } from './contract-helpers';

export interface FilesFixture {
  /** Signed in as a person who reaches `line` and not `foreignLine`. */
  readonly files: FilesPort;
  /** The same storage with nobody signed in. */
  readonly signedOut: FilesPort;
  readonly line: string;
  readonly foreignLine: string;
}

export interface FilesContract {
  readonly name: string;
  setup(): Promise<FilesFixture>;
  teardown?(): Promise<void>;
}

// The first bytes of a JPEG: storage never decodes what it holds.
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0xff, 0xd9]);
const dataUrl = (type: string, bytes: Uint8Array) => `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
const MAX_BYTES = 10 * 1024 * 1024;

/** Registers the cases every file storage adapter must pass. */
export function filesContract(contract: FilesContract): void {
  describe(`files port: ${contract.name}`, () => {
    let fx: FilesFixture;
    const photoPath = (line: string) => `mms/${line}/${line}_${uniqueTag()}.jpg`;

    beforeAll(async () => {
      fx = await contract.setup();
    });
    afterAll(async () => {
      await contract.teardown?.();
    });

    it('uploads a data address and serves the same bytes at its download address', async () => {
      const path = photoPath(fx.line);
      expect(await fx.files.uploadDataUrl(path, dataUrl('image/jpeg', JPEG))).toEqual({
        path,
        contentType: 'image/jpeg',
        size: JPEG.length,
      });
      const url = await fx.files.getDownloadURL(path);
      const response = await fetch(url);
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toMatch(/^image\/jpeg/);
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(JPEG);
    });

    it('serves a file only to an address carrying its token', async () => {
      const path = photoPath(fx.line);
      await fx.files.uploadDataUrl(path, dataUrl('image/jpeg', JPEG));
      const url = new URL(await fx.files.getDownloadURL(path));
      expect(url.searchParams.get('token')).toBeTruthy();
      const wrong = new URL(url);
      wrong.searchParams.set('token', `${url.searchParams.get('token')}x`);
      const bare = new URL(url);
      bare.searchParams.delete('token');
      for (const address of [wrong, bare]) expect((await fetch(address)).status).toBeGreaterThanOrEqual(400);
    });

    it('accepts a file of exactly the largest size', async () => {
      const path = photoPath(fx.line);
      const result = await fx.files.uploadDataUrl(path, dataUrl('image/jpeg', new Uint8Array(MAX_BYTES)));
      expect(result.size).toBe(MAX_BYTES);
    });

    const refusals: { name: string; code: string; upload: (f: FilesFixture) => [string, string] }[] = [
      {
        name: 'a line the person does not reach',
        code: 'storage/unauthorized',
        upload: (f) => [photoPath(f.foreignLine), dataUrl('image/jpeg', JPEG)],
      },
      {
        name: 'a path that climbs out of its line',
        code: 'storage/invalid-path',
        upload: (f) => [`mms/${f.line}/../${f.foreignLine}/x.jpg`, dataUrl('image/jpeg', JPEG)],
      },
      {
        name: 'a name the app does not give',
        code: 'storage/unauthorized',
        upload: (f) => [`mms/${f.line}/${f.line}_${uniqueTag()}.jpg.html`, dataUrl('image/jpeg', JPEG)],
      },
      {
        name: 'a photo that is not a JPEG',
        code: 'storage/unauthorized',
        upload: (f) => [photoPath(f.line), dataUrl('image/png', JPEG)],
      },
      {
        name: 'a file over 10 MB',
        code: 'storage/file-too-large',
        upload: (f) => [photoPath(f.line), dataUrl('image/jpeg', new Uint8Array(MAX_BYTES + 1))],
      },
    ];
    it.each(refusals)('refuses $name with $code', async ({ code, upload }) => {
      const [path, data] = upload(fx);
      await expectCode(fx.files.uploadDataUrl(path, data), code);
    });

    it('refuses an upload from someone not signed in with storage/unauthenticated', async () => {
      await expectCode(
        fx.signedOut.uploadDataUrl(photoPath(fx.line), dataUrl('image/jpeg', JPEG)),
        'storage/unauthenticated',
      );
    });

    it('has no download address for a file never uploaded', async () => {
      await expectCode(fx.files.getDownloadURL(photoPath(fx.line)), 'storage/object-not-found');
    });
  });
}
