import type { PicturePort } from './picture.port';
import type { PictureReply, PictureRequest } from './picture-messages';

type Ask = PictureRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

/**
 * Pictures decoded and drawn in a worker (ImageDecoder or createImageBitmap, OffscreenCanvas):
 * the worker starts at the first photo, keeps it for the size search and ends on release.
 * Should the worker itself fail to start (its script unreachable, say), the page's own surface
 * takes over.
 */
export class WorkerPictures implements PicturePort {
  private worker: Worker | null = null;
  private broken = false;
  private opened: { dataUrl: string; ready: Promise<unknown> } | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, { resolve(reply: PictureReply): void; reject(error: Error): void }>();

  constructor(
    private readonly quality: number,
    private readonly fallback: PicturePort,
    private readonly start: () => Worker = () =>
      new Worker(new URL('./picture.worker', import.meta.url), { type: 'module', name: 'pictures' }),
  ) {}

  drawJpeg(dataUrl: string, scale: number): Promise<string> {
    return this.orFallback(
      async () => {
        await this.open(dataUrl);
        const reply = await this.ask({ op: 'draw', scale, quality: this.quality });
        return (reply as { dataUrl: string }).dataUrl;
      },
      () => this.fallback.drawJpeg(dataUrl, scale),
    );
  }

  release(): void {
    this.worker?.terminate();
    this.worker = null;
    this.opened = null;
    this.failAll(new Error('The picture was let go'));
    this.fallback.release();
  }

  private async orFallback<T>(inWorker: () => Promise<T>, onPage: () => Promise<T>): Promise<T> {
    if (this.broken) return onPage();
    try {
      return await inWorker();
    } catch (error) {
      if (!this.broken) throw error;
      return onPage();
    }
  }

  /** Hands the photo to the worker once for all its drawings. */
  private open(dataUrl: string): Promise<unknown> {
    if (this.opened?.dataUrl !== dataUrl) this.opened = { dataUrl, ready: this.ask({ op: 'open', dataUrl }) };
    return this.opened.ready;
  }

  private ask(request: Ask): Promise<PictureReply> {
    const worker = (this.worker ??= this.started());
    const id = this.nextId++;
    return new Promise<PictureReply>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id } as PictureRequest);
    });
  }

  private started(): Worker {
    const worker = this.start();
    worker.addEventListener('message', ({ data }: MessageEvent<PictureReply>) => {
      const waiter = this.waiting.get(data.id);
      this.waiting.delete(data.id);
      if ('error' in data) waiter?.reject(new Error(data.error));
      else waiter?.resolve(data);
    });
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      this.broken = true;
      this.worker = null;
      this.opened = null;
      worker.terminate();
      this.failAll(new Error('The picture worker failed'));
    });
    return worker;
  }

  private failAll(error: Error): void {
    for (const waiter of this.waiting.values()) waiter.reject(error);
    this.waiting.clear();
  }
}
