/*
 * Opens a WebSocket to a running stack's live endpoint so that tests can send frames and await
 * replies. Each incoming message is parsed, given its docs if it is a change frame, recorded, and
 * then offered to the pending waits. A wait sees only frames that arrive after it was registered,
 * so register it before the answer can come in.
 */
import type { RunningStack } from './stack-process.ts';
import { applyChanges, type LiveChange, type LiveDoc } from '../../shared/live-changes.ts';

export interface Frame {
  readonly type: string;
  readonly sub?: string;
  readonly [key: string]: any;
}

/**
 * A raw live-read socket for tests, with a way to wait for the next matching frame. A change frame
 * gets the `docs` it makes of its read's last result, as the app's client works them out.
 */
export class LiveClient {
  readonly frames: Frame[] = [];
  /**
   * Last known documents per subscription, the base to which the next change frame is applied.
   */
  private readonly results = new Map<string, LiveDoc[] | null>();
  private readonly socket: WebSocket;
  private waiters: { match: (f: Frame) => boolean; resolve: (f: Frame) => void; seen: number }[] = [];
  closed: { code: number; reason: string } | null = null;

  private constructor(socket: WebSocket) {
    this.socket = socket;
    socket.addEventListener('message', (event) => {
      const frame = this.withDocs(JSON.parse(String(event.data)) as Frame);
      this.frames.push(frame);
      // One frame may settle several waits; those that match leave the list, the others stay for
      // later frames.
      this.waiters = this.waiters.filter((w) => {
        if (!w.match(frame)) return true;
        w.resolve(frame);
        return false;
      });
    });
    socket.addEventListener('close', (event) => (this.closed = { code: event.code, reason: event.reason }));
  }

  static async open(stack: RunningStack, token?: string): Promise<LiveClient> {
    const socket = new WebSocket(`${stack.origin.replace('http', 'ws')}/db/v1/live`);
    await new Promise<void>((resolve, reject) => {
      socket.addEventListener('open', () => resolve(), { once: true });
      socket.addEventListener('error', () => reject(new Error('socket failed')), { once: true });
    });
    const client = new LiveClient(socket);
    if (token) {
      client.send({ type: 'auth', token });
      // An error frame also ends the wait, so a refused token does not run into the timeout; the
      // caller can tell the two apart from the recorded frames.
      await client.next((f) => f.type === 'ready' || f.type === 'error');
    }
    return client;
  }

  private withDocs(frame: Frame): Frame {
    if (frame.type === 'query') this.results.set(frame.sub!, frame['docs'] as LiveDoc[]);
    if (frame.type !== 'changes') return frame;
    // Changes without an earlier result give null docs, and that null is stored, so later changes
    // stay null until a query frame brings a full list.
    const last = this.results.get(frame.sub!);
    const docs = last ? applyChanges(last, frame['changes'] as LiveChange[], frame['size'] as number) : null;
    this.results.set(frame.sub!, docs);
    return { ...frame, docs };
  }

  send(frame: unknown): void {
    // Strings go out as they are, which allows frames that are not valid JSON.
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The next frame (after those already seen) that matches; fails after a few seconds. */
  next(match: (frame: Frame) => boolean, timeoutMs = 5000): Promise<Frame> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(`no matching frame; got ${JSON.stringify(this.frames.slice(-5))}`)),
        timeoutMs,
      );
      this.waiters.push({
        match,
        resolve: (f) => {
          clearTimeout(timer);
          resolve(f);
        },
        seen: this.frames.length,
      });
    });
  }

  /** Subscribes and returns the first answer for that subscription. */
  subscribe(sub: string, target: { doc: { collection: string; id: string } } | { query: unknown }): Promise<Frame> {
    // The wait is registered before sending, so the answer cannot slip past it.
    const answer = this.next((f) => f.sub === sub);
    this.send({ type: 'sub', sub, ...target });
    return answer;
  }

  forSub(sub: string, match: (frame: Frame) => boolean = () => true): Promise<Frame> {
    return this.next((f) => f.sub === sub && match(f));
  }

  close(): void {
    this.socket.close();
  }
}
