import type { FastifyInstance } from 'fastify';
import { isEmail } from '../auth/accounts.ts';
import { StackError } from '../http/errors.ts';
import type { Stack } from '../stack.ts';
import { deliverToOutbox } from './outbox.ts';
import { resetPasswordRoutes } from './reset-password.routes.ts';
import { ResetTokens } from './reset-tokens.ts';

const resetRequest = {
  type: 'object',
  required: ['data'],
  additionalProperties: false,
  properties: {
    data: {
      type: 'object',
      required: ['email'],
      additionalProperties: false,
      properties: { email: { type: 'string', maxLength: 320 } },
    },
  },
} as const;

/** Callable functions (`POST /functions/v1/<name>`, `{data}` in, `{result}` out) and the reset page. */
export async function functionsRoutes(app: FastifyInstance, { stack }: { stack: Stack }): Promise<void> {
  const resets = new ResetTokens(stack.db);

  app.post<{ Body: { data: { email: string } } }>(
    '/functions/v1/sendPasswordResetEmail',
    { schema: { body: resetRequest } },
    async (request) => {
      // Per client first: the "no such user" answer is meant, but not as a fast directory.
      if (!resets.takeClientTurn(request.ip)) {
        throw new StackError('auth/too-many-requests', 'Too many reset requests; try again later', 429);
      }
      const email = request.body.data.email.trim().toLowerCase();
      if (!isEmail(email)) throw new StackError('auth/invalid-email', 'The e-mail address is badly formatted', 400);
      const account = stack.accounts.byEmail(email);
      if (!account) throw new StackError('auth/user-not-found', 'There is no user with this e-mail address', 404);
      if (!resets.takeMailTurn(account.uid)) {
        throw new StackError('auth/too-many-requests', 'Too many reset mails for this address; try again later', 429);
      }
      const link = `${stack.config.publicOrigin}/reset-password?token=${resets.issue(account.uid)}`;
      deliverToOutbox(stack.config.dataDir, {
        to: account.email,
        subject: 'Reset your Parley password',
        text:
          `Someone asked to reset the password of your Parley account ${account.email}.\n\n` +
          `To choose a new password, open this link within the next hour:\n${link}\n\n` +
          `The link works once. If you did not ask for this, ignore this e-mail; your password stays as it is.\n`,
      });
      return { result: null };
    },
  );

  app.post<{ Params: { name: string } }>('/functions/v1/:name', async (request) => {
    throw new StackError('not-found', `No function named ${request.params.name}`);
  });

  await app.register(resetPasswordRoutes, { stack, resets });
}
