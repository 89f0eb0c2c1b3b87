// The stack's live-read socket as the raw-DOM baselines use it: one subscription, its first
// result and then what changed, applied as the app's client applies it (server/PROTOCOL.md).
export interface LiveDoc {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

export async function subscribe(query: object, onDocs: (docs: LiveDoc[]) => void): Promise<void> {
  const token = (window as unknown as { __benchToken: string }).__benchToken;
  const socket = new WebSocket(location.origin.replace('http', 'ws') + '/db/v1/live');
  await new Promise((done) => socket.addEventListener('open', done, { once: true }));
  socket.send(JSON.stringify({ type: 'auth', token }));
  let docs: LiveDoc[] = [];
  socket.addEventListener('message', (event) => {
    const frame = JSON.parse(event.data as string);
    if (frame.type === 'ready') socket.send(JSON.stringify({ type: 'sub', sub: 'bench', query }));
    else if (frame.type === 'query') onDocs((docs = frame.docs as LiveDoc[]));
    else if (frame.type === 'changes') {
      const changes = frame.changes as (LiveDoc & { type: string; index: number })[];
      const moved = new Set(changes.map((change) => change.id));
      docs = docs.filter((doc) => !moved.has(doc.id));
      for (const c of changes) if (c.type !== 'removed') docs.splice(c.index, 0, { id: c.id, data: c.data });
      onDocs([...docs]);
    }
  });
}
