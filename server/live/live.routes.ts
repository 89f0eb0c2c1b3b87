import type { FastifyInstance } from 'fastify';
import type { WebSocket } from 'ws';
import type { VerifiedToken } from '../auth/tokens.ts';
import { clientError, StackError } from '../http/errors.ts';
import type { Stack } from '../stack.ts';
import { parseClientFrame, type ClientFrame } from './frames.ts';
import type { LiveHub, LivePeer, LiveRead } from './live-hub.ts';
import type { LiveSession, LiveSessions } from './live-sessions.ts';

const UNAUTHENTICATED = 4401;
const TOO_MANY = 4429;
/** Closed for leaving too much unread; the client reconnects as after any drop. */
const SLOW_READER = 4408;
/** How long a slow reader's close may take before its connection is dropped outright. */
const SLOW_READER_GRACE_MS = 1000;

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
class LiveConnection implements LivePeer, LiveSession {
  private user: VerifiedToken | null = null;
  private expiry: NodeJS.Timeout | null = null;
  private readonly authDeadline: NodeJS.Timeout;
  private readonly reads = new Map<string, LiveRead>();
  /** Set once the socket is on its way out; frames that arrive meanwhile go unanswered. */
  private closing = false;

  private readonly socket: WebSocket;
  private readonly stack: Stack;
  private readonly hub: LiveHub;
  private readonly sessions: LiveSessions;

  constructor(socket: WebSocket, stack: Stack) {
    this.socket = socket;
    this.stack = stack;
    this.hub = stack.live;
    this.sessions = stack.liveSessions;
    // A socket that never says who it is holds a connection for nothing.
    this.authDeadline = setTimeout(
      () => this.end('unauthenticated', 'No auth frame in time'),
      this.sessions.limits.authDeadlineMs,
    );
  }

  get uid(): string {
    return this.user!.uid;
  }

  get authTime(): number {
    return this.user?.authTime ?? 0;
  }

  get readCount(): number {
    return this.reads.size;
  }

  send(frame: string): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    // What ws and the TCP socket hold unsent; past the cap nothing more is queued for this client.
    if (this.socket.bufferedAmount > this.sessions.limits.sendBufferBytes) {
      this.dropSlowReader();
      return;
    }
    this.socket.send(frame);
  }

  forget(read: LiveRead): void {
    if (this.reads.get(read.sub) === read) this.reads.delete(read.sub);
  }

  end(code: string, message: string, closeCode = UNAUTHENTICATED): void {
    this.send(JSON.stringify({ type: 'error', code, message }));
    this.close();
    this.socket.close(closeCode, code);
  }

  /** The person's revocation key changed: a token whose claim it outdated reads no more here. */
  keyChanged(): void {
    if (this.user && !this.closing && !this.stack.access.sessionIsCurrent(this.user)) this.outdated();
  }

  async receive(raw: string): Promise<void> {
    if (this.closing) return;
    let frame: ClientFrame;
    try {
      frame = parseClientFrame(raw);
    } catch (error) {
      // The client takes an error about a read as its end, so the stack ends it too.
      const sub = subOf(raw);
      if (sub !== undefined && this.user) this.stop(sub);
      this.sendError(sub, error);
      return;
    }
    if (frame.type === 'auth') return this.authenticate(frame.token);
    if (!this.user) return this.sendError(frame.sub, new StackError('unauthenticated', 'Send an auth frame first'));
    if (frame.type === 'unsub') return this.stop(frame.sub);
    if (frame.type === 'grow') return this.grow(frame.sub, frame.limit);
    this.stop(frame.sub);
    try {
      this.stack.access.checkSession(this.user, 'doc' in frame ? frame.doc : undefined);
    } catch (error) {
      return this.sendError(frame.sub, error);
    }
    if (this.sessions.readsOf(this.uid) >= this.sessions.limits.readsPerPerson) {
      return this.sendError(frame.sub, new StackError('resource-exhausted', 'Too many live reads for one person'));
    }
    try {
      const read =
        'doc' in frame
          ? this.hub.subscribeDoc(this, frame.sub, frame.doc.collection, frame.doc.id)
          : this.hub.subscribeQuery(this, frame.sub, frame.query);
      this.reads.set(frame.sub, read);
    } catch (error) {
      this.sendError(frame.sub, error);
    }
  }

  /** A refused grow ends the read, as any refusal of a read does: the client starts it over. */
  private grow(sub: string, limit: number): void {
    const read = this.reads.get(sub);
    try {
      if (!read) throw new StackError('invalid-argument', 'No such read on this socket');
      this.stack.access.checkSession(this.user!);
      this.hub.growQuery(read, limit);
    } catch (error) {
      this.stop(sub);
      this.sendError(sub, error);
    }
  }

  private async authenticate(token: string): Promise<void> {
    let user: VerifiedToken;
    try {
      user = await this.stack.tokens.verifyIdToken(token);
    } catch (error) {
      this.end('unauthenticated', clientError(error, 'Bad ID token').message);
      return;
    }
    clearTimeout(this.authDeadline);
    // A socket serves one person; another person's token starts over.
    if (this.user && this.user.uid !== user.uid) {
      this.close();
    }
    const previous = this.user;
    this.user = user;
    if (!this.sessions.join(this)) {
      this.user = previous;
      this.end('resource-exhausted', 'Too many open sockets for one person', TOO_MANY);
      return;
    }
    // Reads opened under a current claim do not go on under an out-of-date one.
    const holdsOthers = [...this.reads.values()].some((read) => !this.isOwnKey(read));
    if (holdsOthers && !this.stack.access.sessionIsCurrent(user)) {
      this.outdated();
      return;
    }
    if (this.expiry) clearTimeout(this.expiry);
    // Live reads last as long as the token that opened them, and not a second longer.
    this.expiry = setTimeout(
      () => this.end('unauthenticated', 'The ID token expired'),
      Math.max(user.expiresAt * 1000 - Date.now(), 0),
    );
    this.socket.send(JSON.stringify({ type: 'ready', uid: user.uid }));
  }

  /**
   * The token's revocation claim is out of date. Every read but the person's own key stops at
   * once; the key's new state still goes out, so the app learns why, and then the socket closes
   * as unauthenticated: the client renews its token, reconnects and reads everything afresh.
   */
  private outdated(): void {
    this.closing = true;
    for (const [sub, read] of [...this.reads]) if (!this.isOwnKey(read)) this.stop(sub);
    void this.hub.delivered().then(() => this.end('unauthenticated', 'The revocation key changed; renew the ID token'));
  }

  /**
   * A client that stops reading loses its socket, rather than the stack holding its results
   * without end. Its reads stop and it leaves the person's sockets at once, so a reconnect is
   * never refused for it. Its close frame waits behind what it has not read: a client that has
   * not caught up within a second is dropped without it, and what it left unread is freed.
   */
  private dropSlowReader(): void {
    this.closing = true;
    this.close();
    this.socket.close(SLOW_READER, 'slow-reader');
    const drop = setTimeout(() => this.socket.terminate(), SLOW_READER_GRACE_MS);
    this.socket.once('close', () => clearTimeout(drop));
  }

  private isOwnKey(read: LiveRead): boolean {
    return read.kind === 'doc' && read.collection === 'revocationKeys' && read.id === this.user?.uid;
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
    this.stopAll();
    if (this.user) this.sessions.leave(this);
  }

  private stopAll(): void {
    clearTimeout(this.authDeadline);
    if (this.expiry) clearTimeout(this.expiry);
    for (const read of this.reads.values()) this.hub.unsubscribe(read);
    this.reads.clear();
  }
}

export async function liveRoutes(app: FastifyInstance, { stack }: { stack: Stack }): Promise<void> {
  stack.live.onFailed = (read) => (read.peer as LiveConnection).forget(read);

  app.get('/live', { websocket: true }, (socket) => {
    const connection = new LiveConnection(socket, stack);
    socket.on('message', (data, isBinary) => {
      if (isBinary) return;
      void connection.receive(data.toString());
    });
    socket.on('close', () => {
      connection.close();
    });
  });
}
