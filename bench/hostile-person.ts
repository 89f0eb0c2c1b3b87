// The hostile person of bench/hostile-reader.bench.ts, in a worker thread: opens every socket and
// every live read they may, each a distinct query of their whole line, then writes to that line
// without pause until told to stop.
import { parentPort, workerData } from 'node:worker_threads';
import { call } from '../server/test-support/client.ts';
import type { RunningStack } from '../server/test-support/stack-process.ts';
import { socket, subscribe } from './bench-sockets.ts';

export interface HostileOrders {
  readonly origin: string;
  readonly token: string;
  readonly uid: string;
  readonly contact: string;
  readonly contacts: number;
  readonly sockets: number;
  readonly reads: number;
}
export interface HostileHolding {
  readonly type: 'holding';
  readonly held: number;
  readonly readPastTheCap: string;
  readonly socketPastTheCap: number;
}
export interface HostileStopped {
  readonly type: 'stopped';
  readonly commits: number;
  /** Results their reads received while they wrote. */
  readonly frames: number;
}

const orders = workerData as HostileOrders;
// The helpers want a stack; only its origin is used.
const stack = { origin: orders.origin } as RunningStack;
const lineQuery = (limit: number) => ({
  collection: 'contacts',
  where: [{ field: 'uid', op: '==', value: orders.uid }],
  limit,
});

const sockets: WebSocket[] = [];
for (let s = 0; s < orders.sockets; s++) sockets.push(await socket(stack, orders.token));
let held = 0;
for (let r = 0; r < orders.reads; r++) {
  if ((await subscribe(sockets[r % sockets.length], `r${r}`, lineQuery(orders.contacts - r))).type === 'query') held++;
}
const overRead = await subscribe(sockets[0], 'over', lineQuery(1));
const extra = await socket(stack, orders.token).then(
  (ws) => new Promise<number>((done) => ws.addEventListener('close', (e) => done(e.code), { once: true })),
);

let frames = 0;
for (const ws of sockets) ws.addEventListener('message', () => frames++);
let writing = true;
let commits = 0;
const writer = (async () => {
  while (writing) {
    await call(stack, 'POST', '/db/v1/commit', {
      token: orders.token,
      body: {
        writes: [{ op: 'update', collection: 'contacts', id: orders.contact, data: { last_message: `h${commits++}` } }],
      },
    });
  }
})();
parentPort!.on('message', (message: { type: string }) => {
  if (message.type !== 'stop') return;
  writing = false;
  void writer.then(() => {
    for (const ws of sockets) ws.close();
    parentPort!.postMessage({ type: 'stopped', commits, frames } satisfies HostileStopped);
  });
});
parentPort!.postMessage({
  type: 'holding',
  held,
  readPastTheCap: overRead.code ?? overRead.type,
  socketPastTheCap: extra,
} satisfies HostileHolding);
