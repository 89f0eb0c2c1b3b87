// The stack's live-read socket as the raw-DOM baselines use it: one subscription, whole results.
export interface LiveDoc {
  readonly id: string;
  readonly data: Record<string, unknown>;
}

export async function subscribe(query: object, onDocs: (docs: LiveDoc[]) => void): Promise<void> {
  const token = (window as unknown as { __benchToken: string }).__benchToken;
  const socket = new WebSocket(location.origin.replace('http', 'ws') + '/db/v1/live');
  await new Promise((done) => socket.addEventListener('open', done, { once: true }));
  socket.send(JSON.stringify({ type: 'auth', token }));
  socket.addEventListener('message', (event) => {
    const frame = JSON.parse(event.data as string);
    if (frame.type === 'ready') socket.send(JSON.stringify({ type: 'sub', sub: 'bench', query }));
    else if (frame.type === 'query') onDocs(frame.docs as LiveDoc[]);
  });
}
