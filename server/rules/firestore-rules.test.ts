import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import {
  emulatorAbsence,
  emulatorToken,
  fieldPath,
  startFirestoreEmulator,
  toFields,
  type FirestoreEmulator,
} from '../test-support/firestore-emulator.ts';
import { sdkDownloadUrl, storageDownloadUrl } from '../test-support/storage-download-url.ts';
import type { Caller, Data, Operation, World } from './access-table.ts';
import { accessTableSuite } from './access-table-suite.ts';
import { ASSERTIONS, REQUESTS, SIGN_ONS } from '../backend/saml-states.ts';
import { INBOUND_TAKEN } from '../core/inbound.ts';
import { RESET_CLIENTS } from '../core/password-reset.ts';
import { SEARCH_ENTRIES } from '../search/search-terms.ts';

const absence = emulatorAbsence();
if (absence) {
  console.log(absence);
  describe('firestore.rules under the emulator', { skip: absence }, () => undefined);
} else {
  const BUCKET = 'demo-parley.appspot.com';
  const PHOTO_PATH = 'mms/owner-uid/owner-uid_5f0c2a9e41d34b7f8e6a1c3d9b2e7f40.jpg';
  const DOWNLOAD_TOKEN = '8d3e6f1a-2b4c-4d5e-9f60-7a8b9c0d1e2f';
  const newId = () => randomBytes(15).toString('base64url').replace(/[-_]/g, 'x').slice(0, 20);
  const world: World = {
    uids: {
      owner: 'owner-uid',
      teammate: 'teammate-uid',
      former: 'former-uid',
      stranger: 'stranger-uid',
      revokedOwner: 'owner-uid',
    },
    line: 'owner-uid',
    linePhone: '+15550100001',
    otherLine: 'teammate-uid',
    otherLinePhone: '+15550100002',
    fileUrlOf: (path) => storageDownloadUrl(BUCKET, path, DOWNLOAD_TOKEN),
    // Replaced by the address the storage SDK itself builds once the suite starts.
    fileUrl: storageDownloadUrl(BUCKET, PHOTO_PATH, DOWNLOAD_TOKEN),
  };

  /** Lines, revocation keys and tokens carrying them, as the backend would have made them. */
  async function seedPeople(emulator: FirestoreEmulator): Promise<Record<Caller, string | null>> {
    const name = (collection: string, id: string) =>
      `projects/${emulator.projectId}/databases/(default)/documents/${collection}/${id}`;
    const line = (uid: string, phone: string, sharedWith: string[]) => ({
      update: {
        name: name('users', uid),
        fields: toFields({ uid, full_name: uid, email: `${uid}@example.com`, phone_number: phone, sharedWith }),
      },
    });
    const tokens: Record<Caller, string | null> = {
      owner: null,
      teammate: null,
      former: null,
      stranger: null,
      revokedOwner: null,
      signedOut: null,
    };
    const writes: unknown[] = [
      line(world.uids.owner, world.linePhone, [world.uids.teammate]),
      line(world.uids.teammate, world.otherLinePhone, []),
      line(world.uids.former, '+15550188803', []),
      line(world.uids.stranger, '+15550188804', []),
    ];
    for (const [caller, uid] of Object.entries(world.uids)) {
      if (caller === 'revokedOwner') continue;
      const revocationKey = `key-of-${uid}`;
      writes.push({ update: { name: name('revocationKeys', uid), fields: toFields({ revocationKey }) } });
      tokens[caller as Caller] = emulatorToken(emulator.projectId, uid, { revocationKey });
    }
    tokens.revokedOwner = emulatorToken(emulator.projectId, world.uids.owner, { revocationKey: 'an-earlier-key' });
    await emulator.adminCommit(writes);
    return tokens;
  }

  const structuredQuery = (operation: Extract<Operation, { op: 'query' }>) => ({
    from: [{ collectionId: operation.collection }],
    where: {
      compositeFilter: {
        op: 'AND',
        filters: operation.where.map((clause) => ({
          fieldFilter: {
            field: { fieldPath: fieldPath(clause.field) },
            op: clause.op === '==' ? 'EQUAL' : 'ARRAY_CONTAINS',
            value: toFields({ v: clause.value })['v'],
          },
        })),
      },
    },
  });

  accessTableSuite('access table: firestore.rules under the emulator', async () => {
    const emulator = await startFirestoreEmulator();
    const tokens = await seedPeople(emulator);
    const docName = (collection: string, id: string) =>
      `projects/${emulator.projectId}/databases/(default)/documents/${collection}/${id}`;

    const send = async (caller: Caller, method: string, path: string, body?: unknown) => {
      const token = tokens[caller];
      const answer = await fetch(`${emulator.documentsUrl}${path}`, {
        method,
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      const text = await answer.text();
      return { status: answer.status, text };
    };
    const commit = (caller: Caller, write: Data) => send(caller, 'POST', ':commit', { writes: [write] });

    return {
      world: { ...world, fileUrl: await sdkDownloadUrl(BUCKET, PHOTO_PATH, DOWNLOAD_TOKEN) },
      newId,
      async seed(collection, id, data) {
        await emulator.adminCommit([{ update: { name: docName(collection, id), fields: toFields(data) } }]);
      },
      async attempt(caller, operation) {
        let answer: { status: number; text: string };
        switch (operation.op) {
          case 'get':
            answer = await send(caller, 'GET', `/${operation.collection}/${operation.id}`);
            // An absent document that the rules let one look for.
            if (answer.status === 404) return 'allowed';
            break;
          case 'query':
            answer = await send(caller, 'POST', ':runQuery', { structuredQuery: structuredQuery(operation) });
            break;
          case 'create':
            answer = await commit(caller, {
              update: { name: docName(operation.collection, operation.id), fields: toFields(operation.data) },
              currentDocument: { exists: false },
            });
            break;
          case 'update':
            answer = await commit(caller, {
              update: { name: docName(operation.collection, operation.id), fields: toFields(operation.data) },
              updateMask: { fieldPaths: Object.keys(operation.data).map(fieldPath) },
              currentDocument: { exists: true },
            });
            break;
          case 'delete':
            answer = await commit(caller, { delete: docName(operation.collection, operation.id) });
            break;
        }
        if (answer.status === 200) return 'allowed';
        if (answer.status === 403) return 'refused';
        if (answer.status === 404) return 'not-found';
        return `${answer.status}: ${answer.text.slice(0, 300)}`;
      },
      stop: () => emulator.stop(),
    };
  });

  describe('firestore.rules: revoked sessions', () => {
    let emulator: FirestoreEmulator;
    before(async () => {
      emulator = await startFirestoreEmulator();
      await seedPeople(emulator);
    });
    after(() => emulator.stop());

    const read = (token: string, path: string) =>
      fetch(`${emulator.documentsUrl}/${path}`, { headers: { authorization: `Bearer ${token}` } }).then(
        (r) => r.status,
      );
    const owner = world.uids.owner;

    it('refuses a token whose revocation claim is not the stored key, and still shows the person that key', async () => {
      const cases: [string, Record<string, unknown>, number, number][] = [
        ['the current key', { revocationKey: `key-of-${owner}` }, 200, 200],
        ['an earlier key', { revocationKey: 'an-earlier-key' }, 403, 200],
        ['no key at all, while one is stored', {}, 403, 200],
      ];
      for (const [what, claims, lineStatus, keyStatus] of cases) {
        const token = emulatorToken(emulator.projectId, owner, claims);
        assert.equal(await read(token, `users/${owner}`), lineStatus, what);
        assert.equal(await read(token, `revocationKeys/${owner}`), keyStatus, what);
      }
    });

    it('compares key and claim by type and value, and takes a record without a key only without a claim', async () => {
      const stranger = world.uids.stranger;
      const keyPath = `projects/${emulator.projectId}/databases/(default)/documents/revocationKeys/${stranger}`;
      const cases: [string, Record<string, unknown>, Record<string, unknown>, number][] = [
        ['a numeric key and the same number', { revocationKey: 7 }, { revocationKey: 7 }, 200],
        ['a numeric key and the number as text', { revocationKey: 7 }, { revocationKey: '7' }, 403],
        ['a record without a key, and no claim', { other: 1 }, {}, 200],
        ['a record without a key, and a claim', { other: 1 }, { revocationKey: 'k' }, 403],
      ];
      const actual: Record<string, number> = {};
      for (const [what, record, claims] of cases) {
        await emulator.adminCommit([{ update: { name: keyPath, fields: toFields(record) } }]);
        actual[what] = await read(emulatorToken(emulator.projectId, stranger, claims), `users/${stranger}`);
      }
      assert.deepEqual(actual, Object.fromEntries(cases.map(([what, , , status]) => [what, status])));
    });

    it('lets a token without a claim in while no key is stored', async () => {
      const token = emulatorToken(emulator.projectId, world.uids.stranger);
      await emulator.adminCommit([
        {
          delete: `projects/${emulator.projectId}/databases/(default)/documents/revocationKeys/${world.uids.stranger}`,
        },
      ]);
      assert.equal(await read(token, `users/${world.uids.stranger}`), 200);
    });
  });

  describe("firestore.rules: the backend's own collections", () => {
    let emulator: FirestoreEmulator;
    let tokens: Record<Caller, string | null>;
    before(async () => {
      emulator = await startFirestoreEmulator();
      tokens = await seedPeople(emulator);
    });
    after(() => emulator.stop());

    it('keeps every client, signed in or not, from the sign-on state, the sends, the reset limit and the search entries', async () => {
      // A caller that could delete its own reset record would lift its limit.
      const collections = [
        SIGN_ONS,
        REQUESTS,
        ASSERTIONS,
        'carrierSends',
        INBOUND_TAKEN,
        RESET_CLIENTS,
        SEARCH_ENTRIES,
      ];
      const path = (collection: string) => `${emulator.documentsUrl}/${collection}/seeded`;
      const name = (collection: string) =>
        `projects/${emulator.projectId}/databases/(default)/documents/${collection}/seeded`;
      await emulator.adminCommit(
        collections.map((c) => ({ update: { name: name(c), fields: toFields({ uid: world.line, bucket: 1 }) } })),
      );
      const actual: string[] = [];
      for (const caller of ['owner', 'signedOut'] as const) {
        const headers = {
          'content-type': 'application/json',
          ...(tokens[caller] ? { authorization: `Bearer ${tokens[caller]}` } : {}),
        };
        for (const collection of collections) {
          const tries: [string, Promise<Response>][] = [
            ['get', fetch(path(collection), { headers })],
            ['list', fetch(`${emulator.documentsUrl}/${collection}`, { headers })],
            [
              'query the line',
              fetch(`${emulator.documentsUrl}:runQuery`, {
                method: 'POST',
                headers,
                body: JSON.stringify({
                  structuredQuery: structuredQuery({
                    op: 'query',
                    collection,
                    where: [{ field: 'uid', op: '==', value: world.line }],
                  }),
                }),
              }),
            ],
            [
              'update',
              fetch(`${emulator.documentsUrl}:commit`, {
                method: 'POST',
                headers,
                body: JSON.stringify({
                  writes: [{ update: { name: name(collection), fields: toFields({ uid: 'x' }) } }],
                }),
              }),
            ],
            [
              'delete',
              fetch(`${emulator.documentsUrl}:commit`, {
                method: 'POST',
                headers,
                body: JSON.stringify({ writes: [{ delete: name(collection) }] }),
              }),
            ],
          ];
          for (const [op, answer] of tries) actual.push(`${caller} ${op} ${collection}: ${(await answer).status}`);
        }
      }
      assert.deepEqual(
        actual,
        actual.map((line) => line.replace(/\d+$/, '403')),
      );
    });
  });

  // There is no Storage emulator on this machine: storage.rules goes through the same rules
  // compiler, which checks its syntax and names, but no access case runs against it.
  describe('storage.rules, as far as the rules compiler goes', () => {
    let emulator: FirestoreEmulator;
    before(async () => {
      emulator = await startFirestoreEmulator();
    });
    after(() => emulator.stop());
    const text = readFileSync(resolve(import.meta.dirname, '..', '..', 'storage.rules'), 'utf8');

    it('compiles, with no complaint beyond the Storage service’s own firestore.* names', async () => {
      const compiled = await emulator.compileRules('storage.rules', text);
      assert.ok(compiled.ok, compiled.error);
      const other = compiled.issues.filter(
        (issue) => !/firestore|function name: exists|arguments supplied to function: get/.test(issue.description),
      );
      assert.deepEqual(other, []);
    });

    it('would catch a broken file', async () => {
      const broken = await emulator.compileRules(
        'storage.rules',
        text.replace('if reaches(line);', 'if reaches(line;'),
      );
      assert.equal(broken.ok, false);
    });
  });
}
