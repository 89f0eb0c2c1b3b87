import { describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { EventEmitter } from 'node:events';
import type { FastifyReply } from 'fastify';
import { RequestsInFlight } from './requests-in-flight.ts';

const MB = 1024 * 1024;
/** A reply whose connection the test ends. */
const reply = () => {
  const raw = new EventEmitter();
  return { reply: { raw } as unknown as FastifyReply, end: () => raw.emit('close') };
};
const refused = (attempt: () => void) =>
  assert.throws(attempt, (error: { code?: string }) => error.code === 'resource-exhausted');

describe('RequestsInFlight', () => {
  it("refuses a person's next request while their unread answers would pass their share, and lets it in once read", () => {
    const requests = new RequestsInFlight({ perPerson: 10, answerBytesPerPerson: MB });
    const first = reply();
    requests.enter('ash', first.reply);
    assert.equal(requests.holdAnswer('ash', 0.8 * MB, first.reply), true);
    // The next answer is judged by the last one: 0.8 MB more would pass 1 MB.
    refused(() => requests.enter('ash', reply().reply));
    const sam = reply();
    requests.enter('sam', sam.reply);
    assert.equal(requests.holdAnswer('sam', 0.8 * MB, sam.reply), true);

    first.end();
    const next = reply();
    requests.enter('ash', next.reply);
    // A single answer past the share goes out when nothing else of the person's is on its way.
    assert.equal(requests.holdAnswer('ash', 2 * MB, next.reply), true);
    assert.equal(requests.holdAnswer('ash', 1, reply().reply), false);
  });

  it('runs two requests of a person at a time, in order, until their answers are out, and skips one given up while it waited', async () => {
    const requests = new RequestsInFlight({ perPerson: 10, answerBytesPerPerson: MB });
    const order: string[] = [];
    const [a, a2, b, c] = [reply(), reply(), reply(), reply()];
    (await requests.turn('ash', a.reply))();
    await requests.turn('ash', a2.reply);
    const waitingB = requests.turn('ash', b.reply).then(() => order.push('b'));
    const waitingC = requests.turn('ash', c.reply).then(() => order.push('c'));
    // Another person is never held up by this one.
    await requests.turn('sam', reply().reply);
    b.end();
    await new Promise((r) => setImmediate(r));
    // A handler done is not an answer out: nothing moves until a's connection ends.
    assert.deepEqual(order, []);
    a.end();
    await waitingC;
    void waitingB;
    // The one given up never runs; the one after it had its turn.
    assert.deepEqual(order, ['c']);
  });
});
