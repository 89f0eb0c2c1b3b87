import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { TestClock } from '../core/contract/test-clock.ts';
import type { StorePort } from '../core/port.ts';
import { ASSERTIONS, REQUESTS, SamlStates, SIGN_ONS } from './saml-states.ts';

const MINUTE = 60_000;
const DANA = { uid: 'dana', email: 'owner@example.com' };
const SAM = { uid: 'sam', email: 'teammate@example.com' };

export interface StatesStore {
  readonly store: StorePort;
  close(): Promise<void>;
}

/** The state of SAML sign-ons, the same on every host's store. */
export function samlStatesCases(label: string, open: () => Promise<StatesStore>): void {
  describe(`the state of SAML sign-ons (${label})`, () => {
    let store: StorePort;
    let close: () => Promise<void>;
    before(async () => ({ store, close } = await open()));
    after(() => close());
    const count = async (collection: string) => (await store.query(collection, [])).length;

    it('takes one answer per sign-on, finishes it once, in the browser that began it', async () => {
      const states = new SamlStates(store, new TestClock());
      const nonce = await states.begin('browser-a', 'Acme');
      assert.equal(await states.providerOf(nonce), 'Acme');
      assert.equal(await states.answer(nonce, DANA, 'idp\n_a1'), true);
      assert.equal(await states.answer(nonce, SAM, 'idp\n_a2'), false);
      assert.equal(await states.providerOf(nonce), null, 'answered already');
      assert.deepEqual(await states.finish(nonce, 'browser-a'), DANA);
      assert.equal(await states.finish(nonce, 'browser-a'), null);

      const other = await states.begin('browser-a', 'Acme');
      await states.answer(other, DANA, 'idp\n_a3');
      assert.equal(await states.finish(other, 'browser-b'), null);
      assert.equal(await states.finish(other, 'browser-a'), null, 'a wrong browser burns it');
    });

    it('accepts an assertion once, in whichever sign-on it is posted to', async () => {
      const states = new SamlStates(store, new TestClock());
      const first = await states.begin('browser-a', 'Acme');
      assert.equal(await states.answer(first, DANA, 'idp\n_once'), true);
      const second = await states.begin('browser-b', 'Acme');
      assert.equal(await states.answer(second, DANA, 'idp\n_once'), false);
      assert.equal(await states.answer(second, DANA, 'another idp\n_once'), true, 'ids are per issuer');
    });

    it('lets exactly one of two posts of one answer at the same moment pass', async () => {
      const states = new SamlStates(store, new TestClock());
      const nonce = await states.begin('browser-a', 'Acme');
      const answers = await Promise.all([
        states.answer(nonce, DANA, 'idp\n_race'),
        states.answer(nonce, DANA, 'idp\n_race'),
      ]);
      assert.deepEqual(answers.sort(), [false, true], 'one sign-on');
      const [a, b] = [await states.begin('browser-a', 'Acme'), await states.begin('browser-b', 'Acme')];
      const split = await Promise.all([states.answer(a, DANA, 'idp\n_split'), states.answer(b, SAM, 'idp\n_split')]);
      assert.deepEqual(split.sort(), [false, true], 'the same assertion in two sign-ons');
    });

    it('lets a sign-on expire after ten minutes, and sweeps what was never finished', async () => {
      const clock = new TestClock();
      // Far from the other cases' buckets, so only this case's records are swept.
      clock.advance(30 * 24 * 60 * MINUTE);
      const states = new SamlStates(store, clock);
      const before = await count(SIGN_ONS);
      const stale = await states.begin('browser-a', 'Acme');
      await states.answer(await states.begin('browser-a', 'Acme'), DANA, 'idp\n_swept');
      await states.requestsOf(stale).saveAsync('_request1', new Date(clock.now()).toISOString());
      assert.ok(await states.requestsOf(stale).getAsync('_request1'));
      assert.equal(await states.requestsOf('another nonce').getAsync('_request1'), null, 'another sign-on’s request');
      assert.equal(await states.requestsOf(stale).getAsync('../users/x'), null);

      clock.advance(10 * MINUTE + 1);
      assert.equal(await states.providerOf(stale), null);
      assert.equal(await states.requestsOf(stale).getAsync('_request1'), null);
      assert.equal(await states.answer(stale, DANA, 'idp\n_late'), false);

      clock.advance(20 * MINUTE);
      const assertionsBefore = await count(ASSERTIONS);
      await states.begin('browser-b', 'Acme');
      assert.equal(await count(SIGN_ONS), before + 1, 'the stale sign-ons are gone, the new one kept');
      assert.equal(await count(REQUESTS), 0);
      assert.equal(await count(ASSERTIONS), assertionsBefore - 1, 'the expired assertion record is gone');
    });

    it('forgets what a quiet service holds on the hosts’ minute beat, with no sign-on to come', async () => {
      const clock = new TestClock();
      clock.advance(60 * 24 * 60 * MINUTE);
      const states = new SamlStates(store, clock);
      const [signOns, assertions] = [await count(SIGN_ONS), await count(ASSERTIONS)];
      const done = await states.begin('browser-a', 'Acme');
      await states.answer(done, DANA, 'idp\n_quiet');
      await states.finish(done, 'browser-a');
      await states.begin('browser-a', 'Acme');
      for (let minute = 0; minute < 30; minute++) {
        clock.advance(MINUTE);
        await states.forgetExpired();
      }
      // Hours on, the next sign-on's own sweep would no longer reach them.
      assert.deepEqual([await count(SIGN_ONS), await count(ASSERTIONS)], [signOns, assertions]);
    });
  });
}
