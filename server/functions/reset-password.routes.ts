import type { FastifyInstance } from 'fastify';
import { acceptFormPosts } from '../backend/form-body.ts';
import { sendPage } from '../backend/html-page.ts';
import type { Stack } from '../stack.ts';
import type { ResetTokens } from './reset-tokens.ts';
import { MIN_PASSWORD_LENGTH, invalidLinkPage, newPasswordPage, passwordChangedPage } from './reset-password-pages.ts';

const linkQuery = {
  type: 'object',
  // A browser page: other query parameters are ignored.
  properties: { token: { type: 'string', maxLength: 100 } },
} as const;

const formBody = {
  type: 'object',
  required: ['token', 'password'],
  additionalProperties: false,
  properties: {
    token: { type: 'string', maxLength: 100 },
    password: { type: 'string', maxLength: 4096 },
    confirm: { type: 'string', maxLength: 4096 },
  },
} as const;

interface ResetForm {
  token: string;
  password: string;
  confirm?: string;
}

/** The page behind the link in a password-reset mail. */
export async function resetPasswordRoutes(
  app: FastifyInstance,
  { stack, resets }: { stack: Stack; resets: ResetTokens },
): Promise<void> {
  acceptFormPosts(app);
  const emailOf = (uid: string) => stack.accounts.byUid(uid)?.email ?? '';

  app.get<{ Querystring: { token?: string } }>(
    '/reset-password',
    { schema: { querystring: linkQuery } },
    async (request, reply) => {
      const token = request.query.token ?? '';
      const uid = token ? resets.peek(token) : null;
      if (!uid) return sendPage(reply, invalidLinkPage(), 400);
      return sendPage(reply, newPasswordPage(token, emailOf(uid)));
    },
  );

  app.post<{ Body: ResetForm }>('/reset-password', { schema: { body: formBody } }, async (request, reply) => {
    const { token, password, confirm } = request.body;
    const uid = resets.peek(token);
    if (!uid) return sendPage(reply, invalidLinkPage(), 400);
    // A rejected password leaves the link usable, so the person can simply try again.
    if (password.length < MIN_PASSWORD_LENGTH) {
      const error = `The password must have at least ${MIN_PASSWORD_LENGTH} characters.`;
      return sendPage(reply, newPasswordPage(token, emailOf(uid), error), 400);
    }
    if (confirm !== undefined && confirm !== password) {
      return sendPage(reply, newPasswordPage(token, emailOf(uid), 'The two passwords differ.'), 400);
    }
    // Used up before the slow hashing, so two posts of one link cannot both pass.
    if (resets.consume(token) !== uid) return sendPage(reply, invalidLinkPage(), 400);
    await stack.accounts.setPassword(uid, password);
    // Whoever knew the old password loses the sessions it opened.
    stack.accounts.revokeSessions(uid);
    return sendPage(reply, passwordChangedPage());
  });
}
