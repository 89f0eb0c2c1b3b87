import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { DatabaseSync } from 'node:sqlite';
import { TestClock } from '../core/contract/test-clock.ts';
import { openDatabase } from '../db/database.ts';
import { DocumentStore } from '../db/document-store.ts';
import { LocalStore } from '../local-host/local-store.ts';
import { REQUESTS, SamlStates, SIGN_ONS } from './saml-states.ts';

const MINUTE = 60_000;
let dir: string;
let db: DatabaseSync;
let documents: DocumentStore;

before(() => {
  dir = mkdtempSync(join(tmpdir(), 'parley-saml-states-'));
  db = openDatabase(dir);
  documents = new DocumentStore(db);
});
after(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const count = (collection: string) => documents.query({ collection, where: [] }).length;

describe('the state of SAML sign-ons', () => {
  it('takes one answer per sign-on, finishes it once, in the browser that began it', async () => {
    const states = new SamlStates(new LocalStore(documents), new TestClock());
    const nonce = await states.begin('browser-a', 'Acme');
    assert.equal(await states.providerOf(nonce), 'Acme');
    const dana = { uid: 'dana', email: 'owner@example.com' };
    assert.equal(await states.answer(nonce, dana), true);
    assert.equal(await states.answer(nonce, { uid: 'sam', email: 'teammate@example.com' }), false);
    assert.equal(await states.providerOf(nonce), null, 'answered already');
    assert.deepEqual(await states.finish(nonce, 'browser-a'), dana);
    assert.equal(await states.finish(nonce, 'browser-a'), null);

    const other = await states.begin('browser-a', 'Acme');
    await states.answer(other, dana);
    assert.equal(await states.finish(other, 'browser-b'), null);
    assert.equal(await states.finish(other, 'browser-a'), null, 'a wrong browser burns it');
  });

  it('lets a sign-on expire after ten minutes, and sweeps what was never finished', async () => {
    const clock = new TestClock();
    const states = new SamlStates(new LocalStore(documents), clock);
    const before = count(SIGN_ONS);
    const stale = await states.begin('browser-a', 'Acme');
    await states.requestsOf(stale).saveAsync('_request1', new Date(clock.now()).toISOString());
    assert.ok(await states.requestsOf(stale).getAsync('_request1'));
    assert.equal(await states.requestsOf('another nonce').getAsync('_request1'), null, 'another sign-on’s request');
    assert.equal(await states.requestsOf(stale).getAsync('../users/x'), null);

    clock.advance(10 * MINUTE + 1);
    assert.equal(await states.providerOf(stale), null);
    assert.equal(await states.requestsOf(stale).getAsync('_request1'), null);
    assert.equal(await states.answer(stale, { uid: 'dana', email: 'owner@example.com' }), false);

    clock.advance(20 * MINUTE);
    await states.begin('browser-b', 'Acme');
    assert.equal(count(SIGN_ONS), before + 1, 'the stale sign-on is gone, the new one kept');
    assert.equal(count(REQUESTS), 0);
  });
});
