import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { QuerySpec } from '../db/query.ts';
import type { VerifiedToken } from '../auth/tokens.ts';
import { clientError, StackError } from '../http/errors.ts';
import type { Stack } from '../stack.ts';
import { parseClientFrame, type ClientFrame } from './frames.ts';
import type { LiveHub, LivePeer, LiveRead } from './live-hub.ts';

const UNAUTHENTICATED = 4401;
const MAX_READS = 500;

/** The `sub` of a frame that failed validation, so the client can tell which read failed. */
function subOf(raw: string): string | undefined {
  try {
    const sub = (JSON.parse(raw) as { sub?: unknown }).sub;
    return typeof sub === 'string' ? sub : undefined;
  } catch {
    return undefined;
  }
}

/** One socket per client carrying all of its live reads. */
class LiveConnection implements LivePeer {
  private user: VerifiedToken | null = null;
  private expiry: NodeJS.Timeout | null = null;
  private readonly reads = new Map<string, LiveRead>();

  private readonly socket: WebSocket;
  private readonly stack: Stack;
  private readonly hub: LiveHub;

  constructor(socket: WebSocket, stack: Stack, hub: LiveHub) {
    this.socket = socket;
    this.stack = stack;
    this.hub = hub;
  }

  get uid(): string {
    return this.user!.uid;
  }

  send(frame: string): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(frame);
  }

  forget(read: LiveRead): void {
    if (this.reads.get(read.sub) === read) this.reads.delete(read.sub);
  }

  async receive(raw: string): Promise<void> {
    let frame: ClientFrame;
    try {
      frame = parseClientFrame(raw);
    } catch (error) {
      this.sendError(subOf(raw), error);
      return;
    }
    if (frame.type === 'auth') return this.authenticate(frame.token);
    if (!this.user) return this.sendError(frame.sub, new StackError('unauthenticated', 'Send an auth frame first'));
    if (frame.type === 'unsub') return this.stop(frame.sub);
    this.stop(frame.sub);
    if (this.reads.size >= MAX_READS) {
      return this.sendError(frame.sub, new StackError('resource-exhausted', 'Too many live reads on one socket'));
    }
    try {
      const read = frame.doc
        ? this.hub.subscribeDoc(this, frame.sub, frame.doc.collection, frame.doc.id)
        : this.hub.subscribeQuery(this, frame.sub, frame.query as QuerySpec);
      this.reads.set(frame.sub, read);
    } catch (error) {
      this.sendError(frame.sub, error);
    }
  }

  private async authenticate(token: string): Promise<void> {
    let user: VerifiedToken;
    try {
      user = await this.stack.tokens.verifyIdToken(token);
    } catch {
      this.socket.send(JSON.stringify({ type: 'error', code: 'unauthenticated', message: 'Bad ID token' }));
      this.socket.close(UNAUTHENTICATED, 'unauthenticated');
      return;
    }
    // A socket serves one person; another person's token starts over.
    if (this.user && this.user.uid !== user.uid) this.close();
    this.user = user;
    if (this.expiry) clearTimeout(this.expiry);
    const msLeft = (user.issuedAt + 3600) * 1000 - Date.now();
    this.expiry = setTimeout(
      () => {
        this.socket.send(JSON.stringify({ type: 'error', code: 'unauthenticated', message: 'The ID token expired' }));
        this.socket.close(UNAUTHENTICATED, 'token expired');
      },
      Math.max(msLeft, 0),
    );
    this.socket.send(JSON.stringify({ type: 'ready', uid: user.uid }));
  }

  private stop(sub: string): void {
    const read = this.reads.get(sub);
    if (!read) return;
    this.reads.delete(sub);
    this.hub.unsubscribe(read);
  }

  private sendError(sub: string | undefined, error: unknown): void {
    const { code, message } = clientError(error, 'The request failed');
    this.send(JSON.stringify({ type: 'error', ...(sub === undefined ? {} : { sub }), code, message }));
  }

  close(): void {
    if (this.expiry) clearTimeout(this.expiry);
    for (const read of this.reads.values()) this.hub.unsubscribe(read);
    this.reads.clear();
  }
}

export async function liveRoutes(app: FastifyInstance, { stack }: { stack: Stack }): Promise<void> {
  stack.live.onFailed = (read) => (read.peer as LiveConnection).forget(read);

  app.get('/live', { websocket: true }, (socket) => {
    const connection = new LiveConnection(socket, stack, stack.live);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      void connection.receive(data.toString());
    });
    socket.on('close', () => {
      connection.close();
    });
  });
}
