// Small WebSocket helpers shared by the benchmarks' clients.
import type { RunningStack } from '../server/test-support/stack-process.ts';

/** Opens a live socket and waits for its answer to the auth frame. */
export async function socket(stack: RunningStack, token: string): Promise<WebSocket> {
  const ws = new WebSocket(`${stack.origin.replace('http', 'ws')}/db/v1/live`);
  await new Promise<void>((done, fail) => {
    ws.addEventListener('open', () => done(), { once: true });
    ws.addEventListener('error', () => fail(new Error('socket failed')), { once: true });
  });
  const ready = new Promise<string>((done) =>
    ws.addEventListener('message', (event) => done(String(event.data)), { once: true }),
  );
  ws.send(JSON.stringify({ type: 'auth', token }));
  await ready;
  return ws;
}

/** Subscribes and waits for the first frame of that read (its result or its error). */
export const subscribe = (ws: WebSocket, sub: string, query: unknown) =>
  new Promise<{ type: string; code?: string }>((done) => {
    const onFrame = (event: MessageEvent) => {
      const frame = JSON.parse(String(event.data)) as { type: string; sub?: string; code?: string };
      if (frame.sub !== sub) return;
      ws.removeEventListener('message', onFrame);
      done(frame);
    };
    ws.addEventListener('message', onFrame);
    ws.send(JSON.stringify({ type: 'sub', sub, query }));
  });
