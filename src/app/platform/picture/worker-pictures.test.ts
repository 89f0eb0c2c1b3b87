import { describe, expect, it, vi } from 'vitest';
import type { PicturePort } from './picture.port';
import type { PictureRequest } from './picture-messages';
import { WorkerPictures } from './worker-pictures';

/** A worker that answers each request in turn, or fails to start at all. */
class FakeWorker extends EventTarget {
  readonly requests: PictureRequest[] = [];
  terminated = false;
  constructor(private readonly broken = false) {
    super();
  }
  postMessage(request: PictureRequest): void {
    this.requests.push(request);
    setTimeout(() => {
      if (this.broken) return void this.dispatchEvent(new Event('error', { cancelable: true }));
      const data =
        request.op === 'open'
          ? request.dataUrl.includes('bad')
            ? { id: request.id, error: 'The picture could not be decoded' }
            : { id: request.id, width: 4000, height: 3000 }
          : { id: request.id, dataUrl: `data:image/jpeg;base64,${request.width}x${request.height}` };
      this.dispatchEvent(new MessageEvent('message', { data }));
    });
  }
  terminate(): void {
    this.terminated = true;
  }
}

function setUp(broken = false) {
  const workers: FakeWorker[] = [];
  const page: PicturePort = {
    measure: vi.fn(async () => ({ width: 1, height: 1 })),
    drawJpeg: vi.fn(async () => 'data:image/jpeg;base64,page'),
    release: vi.fn(),
  };
  const pictures = new WorkerPictures(0.9, page, () => {
    const worker = new FakeWorker(broken);
    workers.push(worker);
    return worker as unknown as Worker;
  });
  return { pictures, page, workers };
}

describe('pictures drawn in a worker', () => {
  it('decodes a photo once for every drawing of it, and lets the worker go on release', async () => {
    const { pictures, workers } = setUp();
    expect(await pictures.measure('data:image/jpeg;base64,A')).toEqual({ width: 4000, height: 3000 });
    const [a, b] = await Promise.all([
      pictures.drawJpeg('data:image/jpeg;base64,A', 400, 300),
      pictures.drawJpeg('data:image/jpeg;base64,A', 800, 600),
    ]);
    expect([a, b]).toEqual(['data:image/jpeg;base64,400x300', 'data:image/jpeg;base64,800x600']);
    expect(workers).toHaveLength(1);
    expect(workers[0].requests.map((r) => r.op)).toEqual(['open', 'draw', 'draw']);
    expect(workers[0].requests[1]).toMatchObject({ quality: 0.9 });

    pictures.release();
    expect(workers[0].terminated).toBe(true);
    await pictures.measure('data:image/jpeg;base64,A');
    expect(workers).toHaveLength(2);
  });

  it('passes on a picture the worker cannot decode', async () => {
    const { pictures, page } = setUp();
    await expect(pictures.measure('data:image/jpeg;base64,bad')).rejects.toThrow('could not be decoded');
    expect(page.measure).not.toHaveBeenCalled();
  });

  it('draws on the page when the worker cannot start', async () => {
    const { pictures, page, workers } = setUp(true);
    expect(await pictures.measure('data:image/jpeg;base64,A')).toEqual({ width: 1, height: 1 });
    expect(await pictures.drawJpeg('data:image/jpeg;base64,A', 10, 10)).toBe('data:image/jpeg;base64,page');
    expect(workers).toHaveLength(1);
    expect(page.drawJpeg).toHaveBeenCalledWith('data:image/jpeg;base64,A', 10, 10);
    expect(workers[0].terminated).toBe(true);
  });
});
