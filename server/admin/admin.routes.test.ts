import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { decodeJwt } from 'jose';
import { startStack, type RunningStack } from '../test-support/stack-process.ts';
import { admin, call, signIn } from '../test-support/client.ts';

let stack: RunningStack;

before(async () => {
  stack = await startStack();
});
after(() => stack.stop());

const revocationKeyOf = async (uid: string) =>
  (await admin(stack, 'POST', '/get', { collection: 'revocationKeys', id: uid })).body.data?.revocationKey;

describe('the operator key', () => {
  const cases: { name: string; key: (real: string) => string | undefined; status: number }[] = [
    { name: 'no key', key: () => undefined, status: 401 },
    { name: 'an empty key', key: () => '', status: 401 },
    { name: 'a wrong key', key: () => 'not-the-key', status: 401 },
    { name: 'the key with a character more', key: (real) => `${real}x`, status: 401 },
    { name: 'the key cut short', key: (real) => real.slice(0, -1), status: 401 },
    { name: 'the key', key: (real) => real, status: 200 },
  ];
  for (const c of cases) {
    it(`answers ${c.status} to ${c.name}`, async () => {
      const key = c.key(stack.adminKey);
      const answer = await call(stack, 'GET', '/admin/v1/users', {
        headers: key === undefined ? {} : { 'x-stack-admin-key': key },
      });
      assert.equal(answer.status, c.status);
      if (c.status === 401) assert.equal(answer.body.error.code, 'unauthenticated');
    });
  }

  it('guards every route, writes included, before looking at the body', async () => {
    const answer = await call(stack, 'POST', '/admin/v1/inbound', {
      body: { to: '+15550100001', from: '+15550197000', body: 'hi' },
    });
    assert.equal(answer.status, 401);
    const contacts = await admin(stack, 'POST', '/query', {
      collection: 'contacts',
      where: [{ field: 'phone_number', op: '==', value: '+15550197000' }],
    });
    assert.deepEqual(contacts.body.docs, []);
  });
});

describe('bodies are checked at the edge', () => {
  const cases: { path: string; body: unknown; code?: string; status?: number }[] = [
    { path: '/inbound', body: { to: '5550100001', from: '+15550197001', body: 'hi' } },
    { path: '/inbound', body: { to: '+15550100001', from: '+15550197001' } },
    { path: '/inbound', body: { to: '+15550100001', from: '+15550197001', body: 7 } },
    { path: '/inbound', body: { to: '+15550100001', from: '+15550197001', body: 'hi', extra: true } },
    { path: '/inbound', body: { to: '+15550100001', from: '+15550197001', body: '' } },
    {
      path: '/inbound',
      body: {
        to: '+15550100001',
        from: '+15550197001',
        body: '',
        file: { name: 'a.png', contentType: 'image/png', base64: 'not base64!' },
      },
    },
    {
      path: '/inbound',
      body: {
        to: '+15550100001',
        from: '+15550197001',
        body: '',
        file: { name: 'a.png', contentType: 'image png', base64: 'AAAA' },
      },
    },
    {
      path: '/inbound',
      body: { to: '+15550109876', from: '+15550197001', body: 'hi' },
      code: 'not-found',
      status: 404,
    },
    { path: '/get', body: { collection: 'secrets', id: 'x' } },
    { path: '/get', body: { collection: 'users', id: '../x' } },
    { path: '/query', body: { collection: 'contacts', where: [{ field: 'uid', op: '>', value: 1 }] } },
    { path: '/token', body: { email: 'nobody@example.com' }, code: 'not-found', status: 404 },
    { path: '/revoke', body: { email: 'owner@example.com', withClaim: 'yes' } },
    {
      path: '/users',
      body: { email: 'new@example.com', fullName: 'New', phone: '+15550100001', password: 'secret-1' },
      code: 'already-exists',
      status: 409,
    },
    { path: '/users', body: { email: 'new@example.com', fullName: 'New', phone: '+15550107777', password: 'short' } },
    { path: '/share', body: { line: 'owner@example.com', with: 'owner@example.com' } },
  ];
  for (const c of cases) {
    it(`${c.path} ${JSON.stringify(c.body)}`, async () => {
      const answer = await admin(stack, 'POST', c.path, c.body);
      assert.equal(answer.status, c.status ?? 400);
      assert.equal(answer.body.error.code, c.code ?? 'invalid-argument');
    });
  }

  it('wrote nothing for any of them', async () => {
    const contacts = await admin(stack, 'POST', '/query', {
      collection: 'contacts',
      where: [{ field: 'phone_number', op: '==', value: '+15550197001' }],
    });
    assert.deepEqual(contacts.body.docs, []);
    const users = (await admin(stack, 'GET', '/users')).body.users as { email: string }[];
    assert.ok(!users.some((u) => u.email === 'new@example.com'));
  });
});

describe('accounts and sessions', () => {
  it('mints an ID token that the stack accepts, with the account’s claims', async () => {
    const owner = (await admin(stack, 'POST', '/token', { email: 'Owner@Example.com' })).body;
    const read = await call(stack, 'POST', '/db/v1/get', {
      token: owner.idToken,
      body: { collection: 'users', id: owner.uid },
    });
    assert.equal(read.status, 200);
    assert.equal(decodeJwt(owner.idToken).revocationKey, await revocationKeyOf(owner.uid));
  });

  it('revokes: a new key first, then refresh tokens stop working', async () => {
    const session = await signIn(stack, 'teammate@example.com');
    const oldKey = await revocationKeyOf(session.uid);
    const answer = await admin(stack, 'POST', '/revoke', { email: 'teammate@example.com' });
    assert.deepEqual(answer.body, { uid: session.uid, sessionsRevoked: true, claimUpdated: false });
    const newKey = await revocationKeyOf(session.uid);
    assert.equal(typeof newKey, 'string');
    assert.notEqual(newKey, oldKey);
    const renewal = await call(stack, 'POST', '/auth/v1/token', { body: { refreshToken: session.refreshToken } });
    assert.equal(renewal.body.error.code, 'auth/user-token-expired');
  });

  it('revokes with the claim: sessions renew and carry the new key', async () => {
    const session = await signIn(stack, 'owner@example.com');
    await admin(stack, 'POST', '/revoke', { email: 'owner@example.com', withClaim: true });
    const renewal = await call(stack, 'POST', '/auth/v1/token', { body: { refreshToken: session.refreshToken } });
    assert.equal(renewal.status, 200);
    const key = await revocationKeyOf(session.uid);
    assert.equal(decodeJwt(renewal.body.idToken).revocationKey, key);
    assert.notEqual(decodeJwt(session.idToken).revocationKey, key);
  });

  it('adds a person with a line, who can sign in and whose claim matches their key', async () => {
    const added = await admin(stack, 'POST', '/users', {
      email: 'Riley@Example.com',
      fullName: 'Riley Park',
      phone: '+15550103333',
      password: 'riley-pass-1',
    });
    assert.equal(added.status, 200);
    const session = await signIn(stack, 'riley@example.com', 'riley-pass-1');
    assert.equal(session.uid, added.body.uid);
    const line = await call(stack, 'POST', '/db/v1/get', {
      token: session.idToken,
      body: { collection: 'users', id: session.uid },
    });
    assert.deepEqual(
      [line.body.data.full_name, line.body.data.phone_number, line.body.data.email, line.body.data.sharedWith],
      ['Riley Park', '+15550103333', 'riley@example.com', []],
    );
    assert.equal(decodeJwt(session.idToken).revocationKey, await revocationKeyOf(session.uid));
    const again = await admin(stack, 'POST', '/users', {
      email: 'riley@example.com',
      fullName: 'Riley',
      phone: '+15550103334',
      password: 'riley-pass-1',
    });
    assert.equal(again.body.error.code, 'auth/email-already-in-use');
    const listed = (await admin(stack, 'GET', '/users')).body.users.find((u: any) => u.email === 'riley@example.com');
    assert.deepEqual(listed, {
      uid: session.uid,
      email: 'riley@example.com',
      name: 'Riley Park',
      line: '+15550103333',
      sharedWith: [],
    });
  });

  it('shares a line and takes the share back', async () => {
    await admin(stack, 'POST', '/users', {
      email: 'casey@example.com',
      fullName: 'Casey',
      phone: '+15550103335',
      password: 'casey-pass-1',
    });
    const owner = await signIn(stack, 'owner@example.com');
    const casey = await signIn(stack, 'casey@example.com', 'casey-pass-1');
    const readOwnersLine = async () =>
      (await call(stack, 'POST', '/db/v1/get', { token: casey.idToken, body: { collection: 'users', id: owner.uid } }))
        .status;
    assert.equal(await readOwnersLine(), 403);
    for (let i = 0; i < 2; i++)
      await admin(stack, 'POST', '/share', { line: 'owner@example.com', with: 'casey@example.com' });
    assert.equal(await readOwnersLine(), 200);
    const shared = (await admin(stack, 'POST', '/get', { collection: 'users', id: owner.uid })).body.data.sharedWith;
    assert.equal(shared.filter((uid: string) => uid === casey.uid).length, 1, 'sharing twice lists the person once');
    await admin(stack, 'POST', '/unshare', { line: 'owner@example.com', with: 'casey@example.com' });
    assert.equal(await readOwnersLine(), 403);
    const after = (await admin(stack, 'POST', '/get', { collection: 'users', id: owner.uid })).body.data.sharedWith;
    assert.ok(!after.includes(casey.uid) && after.length === shared.length - 1, 'the other teammates keep the share');
  });
});
