/*
 * Connects the auth endpoints to the account store and token service of the stack. The password,
 * custom-token and refresh routes each arrive at an account and finish in issueSession, so all
 * three return the same session shape; a failed check throws before anything is issued.
 */
import type { FastifyInstance } from 'fastify';
import type { Stack } from '../stack.ts';
import { issueSession } from './sessions.ts';
import { StackError } from '../http/errors.ts';

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
/**
 * Makes every listed field required, so an optional field can't be declared through this helper.
 */
const body = (fields: Record<string, unknown>) => ({
  type: 'object',
  required: Object.keys(fields),
  additionalProperties: false,
  properties: fields,
});

/** Sign-in, renewal and sign-out; the public keys for verifying ID tokens. */
export async function authRoutes(app: FastifyInstance, { stack }: { stack: Stack }): Promise<void> {
  const { accounts, tokens } = stack;

  app.post<{ Body: { email: string; password: string } }>(
    '/signInWithPassword',
    { schema: { body: body({ email: text(320), password: text(4096) }) } },
    async (request) => {
      const account = await accounts.verifyCredentials(request.body.email, request.body.password, request.ip);
      return issueSession(accounts, tokens, account);
    },
  );

  app.post<{ Body: { token: string } }>(
    '/signInWithCustomToken',
    { schema: { body: body({ token: text(8192) }) } },
    async (request) => {
      const uid = await tokens.verifyCustomToken(request.body.token);
      // The check above has already marked the token as used, so it can't be tried again even if
      // the account turns out to be missing.
      const account = accounts.byUid(uid);
      if (!account) throw new StackError('auth/user-not-found', 'No account for this token');
      return issueSession(accounts, tokens, account);
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/token',
    { schema: { body: body({ refreshToken: text(512) }) } },
    async (request) => {
      const { account, authTime } = accounts.consumeRefreshToken(request.body.refreshToken);
      // Passing authTime on keeps the original sign-in time; without it issueSession would date
      // the session from now.
      return issueSession(accounts, tokens, account, authTime);
    },
  );

  app.post<{ Body: { refreshToken: string } }>(
    '/signOut',
    { schema: { body: body({ refreshToken: text(512) }) } },
    async (request) => {
      accounts.forgetRefreshToken(request.body.refreshToken);
      return {};
    },
  );

  app.get('/jwks', async () => tokens.publicKeys);
}
