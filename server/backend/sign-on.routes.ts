import type { FastifyInstance, FastifyReply } from 'fastify';
import { isLoopback } from '../config.ts';
import type { Stack } from '../stack.ts';
import { acceptFormPosts } from './form-body.ts';
import { sendPage } from './html-page.ts';
import { DEMO_PROVIDER } from './sign-on-providers.ts';
import { SignOnNonces } from './sign-on-nonces.ts';
import { bindBrowser, browserCookie } from './sign-on-browser.ts';
import {
  choicePage,
  postbackPage,
  postbackScriptRoute,
  REFUSED_SIGN_IN,
  signOnErrorPage,
  type AccountChoice,
} from './sign-on-pages.ts';

const pageQuery = {
  type: 'object',
  // A browser page: other query parameters are ignored.
  properties: { ProviderName: { type: 'string', maxLength: 200 } },
} as const;

const choiceBody = {
  type: 'object',
  required: ['nonce', 'account'],
  additionalProperties: false,
  properties: { nonce: { type: 'string', maxLength: 100 }, account: { type: 'string', maxLength: 200 } },
} as const;

/**
 * The single sign-on stand-in. It signs in whichever demo account is picked, with no identity
 * provider behind it: acceptable for the local stack only, never for a deployed backend.
 */
export async function signOnRoutes(app: FastifyInstance, { stack }: { stack: Stack }): Promise<void> {
  acceptFormPosts(app);
  const nonces = new SignOnNonces(stack.db);
  const pagePath = `${app.prefix}/sso/saml`;
  const action = `${pagePath}/complete`;
  const secure = stack.config.publicOrigin.startsWith('https:');
  const restartFor = (provider: string) => `${pagePath}?ProviderName=${encodeURIComponent(provider)}`;
  // It signs in whoever is picked: only people on this machine may reach it, unless the operator says so.
  const served = isLoopback(stack.config.host) || stack.config.demoSignOnAnywhere;
  app.addHook('onRequest', async (request, reply) => {
    if (served || !request.url.startsWith(pagePath)) return;
    return sendPage(
      reply,
      signOnErrorPage(
        'The demo sign-on page is served only when the stack listens on a loopback address. Set STACK_DEMO_SIGN_ON=anywhere to serve it elsewhere.',
      ),
      403,
    );
  });

  postbackScriptRoute(app);

  const accountChoices = (): AccountChoice[] =>
    stack.accounts.list().map((account) => {
      const name = stack.store.get('users', account.uid)?.['full_name'];
      return { uid: account.uid, email: account.email, fullName: typeof name === 'string' ? name : '' };
    });

  app.get<{ Querystring: { ProviderName?: string } }>(
    '/sso/saml',
    { schema: { querystring: pageQuery } },
    async (request, reply: FastifyReply) => {
      const provider = request.query.ProviderName === DEMO_PROVIDER.name ? DEMO_PROVIDER : null;
      if (!provider) return sendPage(reply, signOnErrorPage('Unknown identity provider.'), 404);
      const nonce = nonces.issue(bindBrowser(request, reply, secure), provider.name);
      return sendPage(reply, choicePage(provider.name, action, nonce, accountChoices()));
    },
  );

  app.post<{ Body: { nonce: string; account: string } }>(
    '/sso/saml/complete',
    { schema: { body: choiceBody } },
    async (request, reply) => {
      const providerName = nonces.consume(request.body.nonce, browserCookie(request));
      if (!providerName) {
        return sendPage(reply, signOnErrorPage('This sign-in page has expired or was already used.'), 403);
      }
      const { account } = request.body;
      if (account === 'fail') return sendPage(reply, postbackPage({ error: REFUSED_SIGN_IN }, null, app.prefix));
      const chosen = accountChoices().find((choice) => choice.uid === account);
      if (!chosen) return sendPage(reply, signOnErrorPage('Unknown account.', restartFor(providerName)), 400);
      const token = await stack.tokens.mintCustomToken(chosen.uid);
      return sendPage(reply, postbackPage({ token }, chosen.fullName || chosen.email, app.prefix));
    },
  );
}
