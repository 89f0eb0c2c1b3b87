import { describe, expect, it, vi } from 'vitest';
import type { PicturePort } from './picture.port';
import type { PictureRequest } from './picture-messages';
import { WorkerPictures } from './worker-pictures';

/** A worker that answers each request in turn, or fails to start at all. */
class FakeWorker extends EventTarget {
  readonly requests: PictureRequest[] = [];
  terminated = false;
  private opened = '';
  constructor(private readonly broken = false) {
    super();
  }
  postMessage(request: PictureRequest): void {
    this.requests.push(request);
    setTimeout(() => {
      if (this.broken) return void this.dispatchEvent(new Event('error', { cancelable: true }));
      if (request.op === 'open') this.opened = request.dataUrl;
      const data =
        request.op === 'open'
          ? { id: request.id, opened: true }
          : this.opened.includes('bad')
            ? { id: request.id, error: 'The picture could not be decoded' }
            : { id: request.id, dataUrl: `data:image/jpeg;base64,${request.scale}` };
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
  it('hands a photo over once for every drawing of it, and lets the worker go on release', async () => {
    const { pictures, workers } = setUp();
    const [a, b] = await Promise.all([
      pictures.drawJpeg('data:image/jpeg;base64,A', 0.25),
      pictures.drawJpeg('data:image/jpeg;base64,A', 0.5),
    ]);
    expect([a, b]).toEqual(['data:image/jpeg;base64,0.25', 'data:image/jpeg;base64,0.5']);
    expect(workers).toHaveLength(1);
    expect(workers[0].requests.map((r) => r.op)).toEqual(['open', 'draw', 'draw']);
    expect(workers[0].requests[1]).toMatchObject({ quality: 0.9 });

    pictures.release();
    expect(workers[0].terminated).toBe(true);
    await pictures.drawJpeg('data:image/jpeg;base64,A', 0.25);
    expect(workers).toHaveLength(2);
  });

  it('passes on a picture the worker cannot decode', async () => {
    const { pictures, page } = setUp();
    await expect(pictures.drawJpeg('data:image/jpeg;base64,bad', 0.5)).rejects.toThrow('could not be decoded');
    expect(page.drawJpeg).not.toHaveBeenCalled();
  });

  it('draws on the page when the worker cannot start', async () => {
    const { pictures, page, workers } = setUp(true);
    expect(await pictures.drawJpeg('data:image/jpeg;base64,A', 0.1)).toBe('data:image/jpeg;base64,page');
    expect(await pictures.drawJpeg('data:image/jpeg;base64,A', 0.2)).toBe('data:image/jpeg;base64,page');
    expect(workers).toHaveLength(1);
    expect(page.drawJpeg).toHaveBeenCalledWith('data:image/jpeg;base64,A', 0.2);
    expect(workers[0].terminated).toBe(true);
  });
});
