import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  ACCESS_CASES,
  CALLERS,
  WITHOUT_SESSION,
  type Caller,
  type Data,
  type Operation,
  type World,
} from './access-table.ts';

/** One enforcer of the access table: the stack, or the production rules in the emulator. */
export interface AccessTarget {
  readonly world: World;
  newId(): string;
  /** Stores a document as the backend does, past the rules. */
  seed(collection: string, id: string, data: Data): Promise<void>;
  /** "allowed", "refused", "not-found", or a description of any other answer. */
  attempt(caller: Caller, operation: Operation): Promise<string>;
  stop(): Promise<void>;
}

/** Runs every case of the table for every kind of caller against one target. */
export function accessTableSuite(name: string, start: () => Promise<AccessTarget | null>): void {
  describe(name, () => {
    let target: AccessTarget | null = null;
    before(async () => {
      target = await start();
    });
    after(() => target?.stop());

    for (const c of ACCESS_CASES) {
      it(c.name, async (t) => {
        if (!target) return t.skip('the target is not available');
        const { world } = target;
        const expected: Record<string, string> = {};
        const actual: Record<string, string> = {};
        for (const caller of CALLERS) {
          const ids: Record<string, string> = {};
          const idOf = (doc: string) => (ids[doc] ??= target!.newId());
          for (const [doc, { collection, data }] of Object.entries(c.seed?.(world, idOf) ?? {})) {
            await target.seed(collection, idOf(doc), data);
          }
          const me = caller === 'signedOut' ? 'nobody' : world.uids[caller];
          const operation = c.attempt(world, me, { ids, newId: target.newId() });
          expected[caller] = c.allowed.includes(caller) ? 'allowed' : 'refused';
          actual[caller] = await target.attempt(caller, operation);
        }
        assert.deepEqual(actual, expected);
      });
    }

    // Where a caller could tell the backends apart, they answer alike.
    const absent: { name: string; operation: (collection: string, id: string) => Operation; answer: string }[] = [
      {
        name: 'an update of an absent document is not-found',
        operation: (collection, id) => ({ op: 'update', collection, id, data: { full_name: 'ghost' } }),
        answer: 'not-found',
      },
      {
        name: 'a delete of an absent document succeeds',
        operation: (collection, id) => ({ op: 'delete', collection, id }),
        answer: 'allowed',
      },
    ];
    for (const c of absent) {
      it(c.name, async (t) => {
        if (!target) return t.skip('the target is not available');
        const actual: Record<string, string> = {};
        const expected: Record<string, string> = {};
        for (const collection of ['contacts', 'messages', 'canned-responses']) {
          for (const caller of CALLERS) {
            const key = `${collection} ${caller}`;
            expected[key] = WITHOUT_SESSION.includes(caller) ? 'refused' : c.answer;
            actual[key] = await target.attempt(caller, c.operation(collection, target.newId()));
          }
        }
        assert.deepEqual(actual, expected);
      });
    }
  });
}
