/*
 * Checks that the Firestore emulator still starts when its first port is already held by another
 * HTTP server, and that the port it ends up on answers as the emulator. The suite is skipped, with
 * the reason, where the emulator or Java is missing.
 */
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import { emulatorAbsence, startFirestoreEmulator, type FirestoreEmulator } from './firestore-emulator.ts';
import { freePort } from './stack-process.ts';

const absence = emulatorAbsence();

describe('the Firestore emulator helper', { skip: absence ?? false }, () => {
  let squatter: Server;
  let emulator: FirestoreEmulator | null = null;
  after(async () => {
    await emulator?.stop();
    await new Promise((r) => squatter?.close(r));
  });

  it('starts on another port when another process took the free one first, and answers there', async () => {
    // Something that answers HTTP on the port, as the process that once took it did.
    squatter = createServer((_req, res) => res.end('not the emulator'));
    const taken = await new Promise<number>((done) =>
      squatter.listen(0, '127.0.0.1', () => done((squatter.address() as { port: number }).port)),
    );
    const offered = [taken];
    // The first call yields the taken port; after that the list is empty and freePort supplies the
    // rest.
    emulator = await startFirestoreEmulator(undefined, { ports: async () => offered.shift() ?? freePort() });
    assert.notEqual(emulator.port, taken);
    const answer = await fetch(`${emulator.documentsUrl}/contacts/none`, {
      headers: { authorization: 'Bearer owner' },
    });
    // A missing document gives 404, whereas the squatter answers 200 to everything.
    assert.equal(answer.status, 404);
  });
});
