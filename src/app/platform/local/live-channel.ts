import { dequal } from 'dequal';
import { BehaviorSubject, distinctUntilChanged, type Observable, type Subscription } from 'rxjs';
import type { AuthPort } from '../auth.port';
import type { Query } from '../documents.port';
import { CodedError } from '../coded-error';
import { applyChanges, type LiveChange, type LiveDoc } from '../../../../shared/live-changes';

/** What a live read watches: one document or one query. */
export type LiveTarget =
  { readonly doc: { readonly collection: string; readonly id: string } } | { readonly query: Query };

/** A frame from the stack about one read. */
export type ReadFrame =
  | { type: 'doc'; sub: string; id: string; exists: boolean; data: Record<string, unknown> | null }
  | { type: 'query'; sub: string; docs: LiveDoc[] };

interface LiveRead {
  target: LiveTarget;
  onFrame: (frame: ReadFrame) => void;
  onError: (error: CodedError) => void;
  /** Who listens now: a read grown for a new listener no longer ends with the old one's stop. */
  owner: object;
  /** A document's last state handed on, so a resubscription that changes nothing stays silent. */
  last?: [boolean, unknown];
  /** A query's current result, which the stack's change frames move on; the last handed on, as `last`. */
  docs?: LiveDoc[];
  /** The limit a grow asked for: until the stack has answered it, nothing is handed on. */
  growing?: number;
  /** Ended by its listener, kept till the current task ends, so the same query asked larger grows it. */
  lingering?: ReturnType<typeof setTimeout>;
}

/** What changed in a query's result since the frame before. */
interface ChangesFrame {
  type: 'changes';
  sub: string;
  changes: LiveChange[];
  size: number;
  /** The limit the read now has, answering a grow. */
  limit?: number;
}

type ServerFrame =
  | ReadFrame
  | ChangesFrame
  | { type: 'ready'; uid: string }
  | { type: 'error'; sub?: string; code: string; message?: string };

export interface LiveChannelOptions {
  readonly firstRetryMs?: number;
  readonly maxRetryMs?: number;
}

const UNAUTHENTICATED_CLOSE = 4401;

/** "connecting" until the first answer; "down" once a socket has failed or closed, until the next "ready". */
export type ChannelState = 'connecting' | 'up' | 'down';

/**
 * The one WebSocket a client keeps for all of its live reads: opened with the first read,
 * authenticated with the current ID token (again after every renewal), and reopened with
 * growing pauses after a drop, resubscribing every running read.
 */
export class LiveChannel {
  private readonly url: string;
  private readonly firstRetryMs: number;
  private readonly maxRetryMs: number;
  private readonly reads = new Map<string, LiveRead>();
  private socket: WebSocket | null = null;
  /** The person the open socket is authenticated as; null until its first "ready". */
  private readyUid: string | null = null;
  private sentToken: string | null = null;
  private latestToken: string | null = null;
  private tokens: Subscription | null = null;
  private opening = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private attempt = 0;
  private nextSub = 0;
  private disposed = false;
  private readonly stateSubject = new BehaviorSubject<ChannelState>('connecting');
  /** Whether the stack answers on the socket now. */
  readonly state$: Observable<ChannelState> = this.stateSubject.pipe(distinctUntilChanged());

  get state(): ChannelState {
    return this.stateSubject.value;
  }

  constructor(
    origin: string,
    private readonly auth: AuthPort,
    options: LiveChannelOptions = {},
  ) {
    const url = new URL('/db/v1/live', origin);
    url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:';
    this.url = url.href;
    this.firstRetryMs = options.firstRetryMs ?? 250;
    this.maxRetryMs = options.maxRetryMs ?? 10_000;
  }

  /**
   * Starts a live read; the returned function ends it. A query asked again with a larger limit
   * just after its read ended (a thread reading its next older page) grows that read: the stack
   * sends only the documents the larger window adds.
   */
  listen(target: LiveTarget, onFrame: LiveRead['onFrame'], onError: LiveRead['onError']): () => void {
    const owner = {};
    const grown = this.grow(target, owner, onFrame, onError);
    if (grown) return () => this.end(grown, owner);
    const sub = `r${++this.nextSub}`;
    this.reads.set(sub, { target, onFrame, onError, owner });
    this.watchTokens();
    if (!this.reads.has(sub)) return () => undefined;
    if (this.readyUid) this.sendSub(sub);
    else this.connect();
    return () => this.end(sub, owner);
  }

  /**
   * A limited query's read waits out the current task before it ends: asked again larger meanwhile,
   * it grows instead of starting over.
   */
  private end(sub: string, owner: object): void {
    const read = this.reads.get(sub);
    if (read?.owner !== owner) return;
    const limited = 'query' in read.target && limitOf(read.target.query) !== undefined;
    if (!limited || read.docs === undefined || !this.readyUid) {
      this.reads.delete(sub);
      if (this.readyUid) this.send({ type: 'unsub', sub });
      return;
    }
    read.owner = {};
    read.onFrame = () => undefined;
    read.onError = () => undefined;
    read.lingering = setTimeout(() => {
      if (this.reads.get(sub) !== read || read.lingering === undefined) return;
      this.reads.delete(sub);
      if (this.readyUid) this.send({ type: 'unsub', sub });
    });
  }

  /** Hands a lingering read of the same query with a smaller limit on to the new listener, grown. */
  private grow(target: LiveTarget, owner: object, onFrame: LiveRead['onFrame'], onError: LiveRead['onError']) {
    if (!('query' in target) || !this.readyUid) return null;
    const size = limitOf(target.query);
    if (size === undefined) return null;
    for (const [sub, read] of this.reads) {
      if (read.lingering === undefined || !('query' in read.target)) continue;
      const had = limitOf(read.target.query);
      if (had === undefined || had >= size || !sameButLimit(read.target.query, target.query)) continue;
      clearTimeout(read.lingering);
      read.lingering = undefined;
      Object.assign(read, { target, owner, onFrame, onError, growing: size });
      this.send({ type: 'grow', sub, limit: size });
      return sub;
    }
    return null;
  }

  /** Closes the socket and stops reconnecting; for tests and teardown. */
  dispose(): void {
    this.disposed = true;
    this.tokens?.unsubscribe();
    this.tokens = null;
    this.reads.clear();
    this.closeSocket();
  }

  private watchTokens(): void {
    if (this.tokens) return;
    this.tokens = this.auth.idToken$.subscribe((token) => {
      this.latestToken = token;
      if (token === null) {
        // Signed out: no read may go on, as with the production rules.
        this.failAll('permission-denied', 'Nobody is signed in');
        return;
      }
      if (this.socket?.readyState === WebSocket.OPEN && this.sentToken !== null && token !== this.sentToken) {
        this.sentToken = token;
        this.send({ type: 'auth', token });
      }
    });
  }

  private connect(): void {
    if (this.disposed || this.socket || this.opening || this.retryTimer || this.reads.size === 0) return;
    this.opening = true;
    this.auth.getIdToken().then(
      (token) => {
        this.opening = false;
        if (this.disposed || this.socket || this.reads.size === 0) return;
        this.open(this.latestToken ?? token);
      },
      () => {
        this.opening = false;
        this.stateSubject.next('down');
        if (this.auth.currentUser) this.scheduleReconnect();
        else this.failAll('permission-denied', 'Nobody is signed in');
      },
    );
  }

  private open(token: string): void {
    const socket = new WebSocket(this.url);
    this.socket = socket;
    this.readyUid = null;
    socket.onopen = () => {
      this.sentToken = this.latestToken ?? token;
      this.send({ type: 'auth', token: this.sentToken });
    };
    socket.onmessage = (event: MessageEvent) => {
      if (this.socket === socket && typeof event.data === 'string') this.receive(event.data);
    };
    socket.onclose = (event: CloseEvent) => this.closed(socket, event.code);
    // A failed socket also closes; the close handler decides what comes next.
    socket.onerror = () => undefined;
  }

  private receive(raw: string): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(raw) as ServerFrame;
    } catch {
      return;
    }
    switch (frame.type) {
      case 'ready': {
        this.attempt = 0;
        this.stateSubject.next('up');
        // A first answer, or another person on this socket (the stack then drops its reads): send every read.
        const resend = this.readyUid !== frame.uid;
        this.readyUid = frame.uid;
        if (resend) for (const sub of this.reads.keys()) this.sendSub(sub);
        return;
      }
      case 'doc':
      case 'query':
        return this.deliver(frame);
      case 'changes':
        return this.applyChanges(frame);
      case 'error': {
        if (frame.sub === undefined) return; // a socket-wide refusal; the close that follows is handled there
        const read = this.reads.get(frame.sub);
        if (!read) return;
        this.reads.delete(frame.sub);
        read.onError(new CodedError(frame.code, frame.message));
      }
    }
  }

  private deliver(frame: ReadFrame): void {
    const read = this.reads.get(frame.sub);
    if (!read) return;
    // Compared as values, not written out as text: a large window costs a walk, not a copy.
    if (frame.type === 'doc') {
      const state: [boolean, unknown] = [frame.exists, frame.data];
      if (read.last && dequal(read.last, state)) return;
      read.last = state;
    } else {
      // A full result is of the read's current query: any growth asked for is in it.
      const same = read.docs !== undefined && read.growing === undefined && dequal(read.docs, frame.docs);
      read.docs = frame.docs;
      read.growing = undefined;
      if (same) return;
    }
    read.onFrame(frame);
  }

  /** Hands on the complete result a change frame makes of the last one. */
  private applyChanges(frame: ChangesFrame): void {
    const read = this.reads.get(frame.sub);
    if (!read?.docs) return;
    const docs = applyChanges(read.docs, frame.changes, frame.size);
    if (!docs) {
      // Out of step with the stack (it never should be): the read starts over from a full result.
      read.docs = undefined;
      this.sendSub(frame.sub);
      return;
    }
    read.docs = docs;
    if (read.growing !== undefined && frame.limit !== undefined && frame.limit >= read.growing)
      read.growing = undefined;
    // The window still being grown is not what the listener asked for.
    if (read.growing !== undefined) return;
    read.onFrame({ type: 'query', sub: frame.sub, docs });
  }

  private closed(socket: WebSocket, code: number): void {
    if (this.socket !== socket) return;
    if (code !== UNAUTHENTICATED_CLOSE) this.stateSubject.next('down');
    this.socket = null;
    this.readyUid = null;
    this.sentToken = null;
    if (this.disposed || this.reads.size === 0) return;
    if (code === UNAUTHENTICATED_CLOSE) {
      // The token was refused or ran out: renew it first. A refused renewal signs out, which ends every read.
      this.auth.getIdToken(true).then(
        () => this.scheduleReconnect(),
        () => (this.auth.currentUser ? this.scheduleReconnect() : undefined),
      );
      return;
    }
    this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    if (this.disposed || this.retryTimer || this.reads.size === 0) return;
    const ceiling = Math.min(this.firstRetryMs * 2 ** this.attempt, this.maxRetryMs);
    this.attempt++;
    // Jitter keeps many clients from coming back at the same instant after the stack restarts.
    const delay = ceiling / 2 + Math.random() * (ceiling / 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, delay);
  }

  private failAll(code: string, message: string): void {
    const reads = [...this.reads.values()];
    this.reads.clear();
    this.closeSocket();
    for (const read of reads) read.onError(new CodedError(code, message));
  }

  private closeSocket(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.attempt = 0;
    const socket = this.socket;
    this.socket = null;
    this.readyUid = null;
    this.sentToken = null;
    if (socket && socket.readyState !== WebSocket.CLOSED) socket.close(1000);
  }

  private sendSub(sub: string): void {
    const read = this.reads.get(sub);
    if (read) this.send({ type: 'sub', sub, ...read.target });
  }

  private send(frame: object): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(frame));
  }
}

const limitOf = (query: Query) => query.limit ?? query.limitToLast;

/** The same query but for the size of its window (`limit`, or `limitToLast` for both). */
function sameButLimit(a: Query, b: Query): boolean {
  if ((a.limit === undefined) !== (b.limit === undefined)) return false;
  const bare = ({ limit: _limit, limitToLast: _last, ...rest }: Query) => rest;
  return dequal(bare(a), bare(b));
}
