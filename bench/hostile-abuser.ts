// The hostile person of bench/hostile-budgets.bench.ts, in a worker thread: runs one abuse with
// the given number of requests in parallel, without pause, until told to stop.
import { randomBytes } from 'node:crypto';
import { parentPort, workerData } from 'node:worker_threads';

export type Abuse = 'queries' | 'uploads' | 'commits';
export interface AbuseOrders {
  readonly origin: string;
  readonly token: string;
  readonly uid: string;
  readonly abuse: Abuse;
  readonly parallel: number;
}
export interface AbuseStopped {
  readonly type: 'stopped';
  /** Answers by HTTP status. */
  readonly statuses: Record<string, number>;
}

const orders = workerData as AbuseOrders;
const headers = { authorization: `Bearer ${orders.token}`, 'content-type': 'application/json' };
const lineQuery = JSON.stringify({ collection: 'contacts', where: [{ field: 'uid', op: '==', value: orders.uid }] });
// Ten megabytes, as the largest photo the stack takes.
const photo = `data:image/jpeg;base64,${randomBytes(10 * 1024 * 1024 - 64).toString('base64')}`;
// 500 writes of about 1 MB together, the most one commit may carry.
const commit = JSON.stringify({
  writes: Array.from({ length: 500 }, () => ({
    op: 'set',
    collection: 'canned-responses',
    data: { uid: orders.uid, name: 'Filler', body: 'f'.repeat(1550), auto_keyword: null, isAwayMessageOption: false },
  })),
});

let n = 0;
const request = (): [string, string] => {
  if (orders.abuse === 'queries') return ['/db/v1/query', lineQuery];
  if (orders.abuse === 'commits') return ['/db/v1/commit', commit];
  const path = `mms/${orders.uid}/${orders.uid}_abuse${n++}.jpg`;
  return ['/storage/v1/upload', JSON.stringify({ path, dataUrl: photo })];
};

const statuses: Record<string, number> = {};
let running = true;
const loops = Array.from({ length: orders.parallel }, async () => {
  while (running) {
    const [path, body] = request();
    try {
      const response = await fetch(`${orders.origin}${path}`, { method: 'POST', headers, body });
      await response.arrayBuffer();
      statuses[response.status] = (statuses[response.status] ?? 0) + 1;
    } catch {
      statuses['dropped'] = (statuses['dropped'] ?? 0) + 1;
    }
  }
});
parentPort!.on('message', (message: { type: string }) => {
  if (message.type !== 'stop') return;
  running = false;
  void Promise.all(loops).then(() => parentPort!.postMessage({ type: 'stopped', statuses } satisfies AbuseStopped));
});
parentPort!.postMessage({ type: 'running' });
