import { randomBytes } from 'node:crypto';
import { newDocumentId } from '../db/ids.ts';
import { admin, call, signIn } from '../test-support/client.ts';
import { startStack, type RunningStack } from '../test-support/stack-process.ts';
import type { Caller, Operation } from './access-table.ts';
import { accessTableSuite } from './access-table-suite.ts';

// The stack's addresses as a deployment behind TLS hands them out, so that the plain-http form
// of a stored file's address is a stranger's address here too.
const PUBLIC_ORIGIN = 'https://stack.parley.example';
// The first bytes of a JPEG: storage never decodes what it holds.
const JPEG = `data:image/jpeg;base64,${Buffer.from('ffd8ffe000104a46494600010000ffd9', 'hex').toString('base64')}`;

/** A photo uploaded for the owner's line as the app does it, and the address the app stores for it. */
async function uploadPhoto(stack: RunningStack, idToken: string, line: string): Promise<string> {
  const path = `mms/${line}/${line}_${randomBytes(16).toString('hex')}.jpg`;
  const upload = await call(stack, 'POST', '/storage/v1/upload', { token: idToken, body: { path, dataUrl: JPEG } });
  if (upload.status !== 200) throw new Error(`upload failed: ${JSON.stringify(upload.body)}`);
  const answer = await call(stack, 'POST', '/storage/v1/url', { token: idToken, body: { path } });
  if (answer.status !== 200) throw new Error(`download address failed: ${JSON.stringify(answer.body)}`);
  return new URL(answer.body.downloadURL, stack.origin).href;
}

accessTableSuite('access table: the local stack', async () => {
  const stack = await startStack({ env: { PUBLIC_ORIGIN } });
  // A token of the owner's from before a new key went into their claim.
  const revokedOwner = await signIn(stack, 'owner@example.com');
  await admin(stack, 'POST', '/revoke', { email: 'owner@example.com', withClaim: true });
  const owner = await signIn(stack, 'owner@example.com');
  const teammate = await signIn(stack, 'teammate@example.com');
  const person = async (email: string, phone: string) => {
    await admin(stack, 'POST', '/users', { email, fullName: email, phone, password: 'parley-demo-1' });
    return signIn(stack, email);
  };
  const former = await person('former@example.com', '+15550188803');
  const stranger = await person('stranger@example.com', '+15550188804');
  await admin(stack, 'POST', '/share', { line: 'owner@example.com', with: 'former@example.com' });
  await admin(stack, 'POST', '/unshare', { line: 'owner@example.com', with: 'former@example.com' });
  const tokens: Record<Caller, string | undefined> = {
    owner: owner.idToken,
    teammate: teammate.idToken,
    former: former.idToken,
    stranger: stranger.idToken,
    revokedOwner: revokedOwner.idToken,
    signedOut: undefined,
  };

  const request = (operation: Operation): [string, unknown] => {
    switch (operation.op) {
      case 'get':
        return ['/db/v1/get', { collection: operation.collection, id: operation.id }];
      case 'query':
        return ['/db/v1/query', { collection: operation.collection, where: operation.where }];
      case 'create':
        return [
          '/db/v1/commit',
          { writes: [{ op: 'set', collection: operation.collection, id: operation.id, data: operation.data }] },
        ];
      case 'update':
        return [
          '/db/v1/commit',
          { writes: [{ op: 'update', collection: operation.collection, id: operation.id, data: operation.data }] },
        ];
      case 'delete':
        return ['/db/v1/commit', { writes: [{ op: 'delete', collection: operation.collection, id: operation.id }] }];
    }
  };

  const fileUrl = await uploadPhoto(stack, owner.idToken, owner.uid);
  const downloadToken = new URL(fileUrl).searchParams.get('token')!;
  return {
    world: {
      uids: {
        owner: owner.uid,
        teammate: teammate.uid,
        former: former.uid,
        stranger: stranger.uid,
        revokedOwner: owner.uid,
      },
      line: owner.uid,
      linePhone: '+15550100001',
      otherLine: teammate.uid,
      otherLinePhone: '+15550100002',
      fileUrlOf: (path) => `${PUBLIC_ORIGIN}/storage/v1/files/${encodeURIComponent(path)}?token=${downloadToken}`,
      fileUrl,
    },
    newId: newDocumentId,
    async seed(collection, id, data) {
      const answer = await admin(stack, 'POST', '/commit', { writes: [{ op: 'set', collection, id, data }] });
      if (answer.status !== 200) throw new Error(`seed failed: ${JSON.stringify(answer.body)}`);
    },
    async attempt(caller, operation) {
      const [path, body] = request(operation);
      const answer = await call(stack, 'POST', path, { token: tokens[caller], body });
      if (answer.status === 200) return 'allowed';
      const code = answer.body?.error?.code;
      if (code === 'permission-denied' || code === 'unauthenticated') return 'refused';
      if (code === 'not-found') return 'not-found';
      // The stack's schemas name the collections a client may reach: the backend's own are none of them.
      const message = String(answer.body?.error?.message);
      if (code === 'invalid-argument' && /collection must be equal to one of the allowed values/.test(message)) {
        return 'refused';
      }
      return `${answer.status} ${code}: ${message}`;
    },
    stop: () => stack.stop(),
  };
});
