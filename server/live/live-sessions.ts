/** What the registry needs of one authenticated socket. */
export interface LiveSession {
  readonly uid: string;
  /** Seconds since the epoch of the sign-in the socket's token descends from. */
  readonly authTime: number;
  readonly readCount: number;
  /** Closes the socket with an error frame the client understands. */
  end(code: string, message: string): void;
  /** The person's stored revocation key changed: a socket whose claim it outdated stops reading. */
  keyChanged(): void;
}

export interface LiveLimits {
  readonly readsPerPerson: number;
  readonly socketsPerPerson: number;
  readonly authDeadlineMs: number;
  /** Bytes a socket may leave unread before it is closed as a slow reader. */
  readonly sendBufferBytes: number;
}

/**
 * Every person's open sockets, so limits hold per person (not per socket) and a revoked
 * session's sockets can be ended the moment it is revoked.
 */
export class LiveSessions {
  readonly limits: LiveLimits;
  private readonly byPerson = new Map<string, Set<LiveSession>>();

  constructor(limits: LiveLimits) {
    this.limits = limits;
  }

  /** False when the person already holds their maximum of sockets. */
  join(session: LiveSession): boolean {
    let sessions = this.byPerson.get(session.uid);
    if (!sessions) this.byPerson.set(session.uid, (sessions = new Set()));
    if (sessions.has(session)) return true;
    if (sessions.size >= this.limits.socketsPerPerson) return false;
    sessions.add(session);
    return true;
  }

  leave(session: LiveSession): void {
    const sessions = this.byPerson.get(session.uid);
    sessions?.delete(session);
    if (sessions?.size === 0) this.byPerson.delete(session.uid);
  }

  readsOf(uid: string): number {
    let total = 0;
    for (const session of this.byPerson.get(uid) ?? []) total += session.readCount;
    return total;
  }

  socketsOf(uid: string): number {
    return this.byPerson.get(uid)?.size ?? 0;
  }

  /** Tells each of the person's sockets that their revocation key changed. */
  keyChanged(uid: string): void {
    for (const session of [...(this.byPerson.get(uid) ?? [])]) session.keyChanged();
  }

  /** Ends the sockets of sessions that began before `validAfter` (seconds). */
  revoke(uid: string, validAfter: number): void {
    for (const session of [...(this.byPerson.get(uid) ?? [])]) {
      if (session.authTime < validAfter) session.end('unauthenticated', 'The session was revoked; sign in again');
    }
  }
}
