import type { FastifyInstance } from 'fastify';
import type { Account } from '../auth/accounts.ts';
import { issueSession } from '../auth/sessions.ts';
import { newRevocationKey } from '../core/revocation.ts';
import { StackError } from '../http/errors.ts';
import type { Stack } from '../stack.ts';
import {
  addUserBodySchema,
  emailBodySchema,
  revokeBodySchema,
  shareBodySchema,
  uidBodySchema,
} from './admin.schemas.ts';

function accountOf(stack: Stack, email: string): Account {
  const account = stack.accounts.byEmail(email);
  if (!account) throw new StackError('not-found', `No account has the e-mail ${email}`);
  return account;
}

/** Accounts, sessions and shares, as the operator manages them. */
export async function adminAccountsRoutes(app: FastifyInstance, { stack }: { stack: Stack }): Promise<void> {
  const { accounts, store } = stack;

  app.post<{ Body: { email: string } }>('/token', { schema: { body: emailBodySchema } }, async (request) => {
    const account = accountOf(stack, request.body.email);
    const session = await issueSession(accounts, stack.tokens, account);
    return { uid: account.uid, idToken: session.idToken, expiresIn: session.expiresIn };
  });

  // What the sign-on pages hand out, for tests of custom-token sign-in.
  app.post<{ Body: { uid: string } }>('/customToken', { schema: { body: uidBodySchema } }, async (request) => {
    if (!accounts.byUid(request.body.uid)) throw new StackError('auth/user-not-found', 'No such account', 404);
    return { token: await stack.tokens.mintCustomToken(request.body.uid) };
  });

  app.post<{ Body: { email: string; withClaim?: boolean } }>(
    '/revoke',
    { schema: { body: revokeBodySchema } },
    async (request) => {
      if (request.body.withClaim !== true) {
        const { uid } = await stack.core.revokeSessions(request.body.email);
        return { uid, sessionsRevoked: true, claimUpdated: false };
      }
      // The key goes into the claim before it is stored, with nothing in between, so a renewal
      // prompted by the new key always brings it and no token carries a key that is not stored yet.
      const account = accountOf(stack, request.body.email);
      const revocationKey = newRevocationKey();
      accounts.setClaims(account.uid, { ...accounts.byUid(account.uid)!.claims, revocationKey });
      store.commit([{ op: 'set', collection: 'revocationKeys', id: account.uid, data: { revocationKey } }]);
      await stack.live.delivered();
      // Whether the sessions go on with the new key (the claim changes either way).
      return { uid: account.uid, sessionsRevoked: false, claimUpdated: true };
    },
  );

  app.get('/users', async () => ({
    users: accounts.list().map((account) => {
      const line = store.get('users', account.uid);
      return {
        uid: account.uid,
        email: account.email,
        name: typeof line?.['full_name'] === 'string' ? line['full_name'] : null,
        line: typeof line?.['phone_number'] === 'string' ? line['phone_number'] : null,
        sharedWith: Array.isArray(line?.['sharedWith']) ? line['sharedWith'] : [],
      };
    }),
  }));

  app.post<{ Body: { email: string; fullName: string; phone: string; password: string } }>(
    '/users',
    { schema: { body: addUserBodySchema } },
    async (request) => {
      const { email, fullName, phone, password } = request.body;
      const taken = store.query({ collection: 'users', where: [{ field: 'phone_number', op: '==', value: phone }] });
      if (taken.length > 0) throw new StackError('already-exists', `The number ${phone} is already a line`, 409);
      const account = await accounts.create(email, password);
      const revocationKey = newRevocationKey();
      store.commit([
        {
          op: 'set',
          collection: 'users',
          id: account.uid,
          data: {
            uid: account.uid,
            full_name: fullName,
            email: account.email,
            phone_number: phone,
            sharedWith: [],
            autoReplyMessage: null,
            signatureEnabled: false,
            signatureText: '',
          },
        },
        { op: 'set', collection: 'revocationKeys', id: account.uid, data: { revocationKey } },
      ]);
      accounts.setClaims(account.uid, { revocationKey });
      return { uid: account.uid, email: account.email, line: phone };
    },
  );

  const editShare = (share: boolean) => async (request: { body: { line: string; with: string } }) => {
    const owner = accountOf(stack, request.body.line);
    const teammate = accountOf(stack, request.body.with);
    if (owner.uid === teammate.uid) throw new StackError('invalid-argument', 'A line is always its owner’s own');
    const line = store.get('users', owner.uid);
    if (!line) throw new StackError('not-found', `${owner.email} has no line`);
    const current = Array.isArray(line['sharedWith']) ? (line['sharedWith'] as string[]) : [];
    const sharedWith = share ? [...new Set([...current, teammate.uid])] : current.filter((uid) => uid !== teammate.uid);
    store.commit([{ op: 'update', collection: 'users', id: owner.uid, data: { sharedWith } }]);
    return { line: owner.uid, sharedWith };
  };
  app.post<{ Body: { line: string; with: string } }>('/share', { schema: { body: shareBodySchema } }, editShare(true));
  app.post<{ Body: { line: string; with: string } }>(
    '/unshare',
    { schema: { body: shareBodySchema } },
    editShare(false),
  );
}
