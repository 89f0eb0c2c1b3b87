import type { FastifyInstance } from 'fastify';
import type { Account, Clock, StorePort } from '../core/port.ts';
import { acceptFormPosts } from './form-body.ts';
import { sendPage } from './html-page.ts';
import { SamlExchange, type VerifiedAnswer } from './saml-exchange.ts';
import { SamlStates } from './saml-states.ts';
import { bindBrowser, browserCookie, type SignOnCookie } from './sign-on-browser.ts';
import { postbackPage, postbackScriptRoute, REFUSED_SIGN_IN, signOnErrorPage } from './sign-on-pages.ts';
import type { SsoSettings } from './sso-settings.ts';

const pageQuery = {
  type: 'object',
  properties: { ProviderName: { type: 'string', maxLength: 200 } },
} as const;

const answerBody = {
  type: 'object',
  required: ['SAMLResponse', 'RelayState'],
  // Identity providers may post fields of their own beside these.
  properties: { SAMLResponse: { type: 'string', maxLength: 60_000 }, RelayState: { type: 'string', maxLength: 100 } },
} as const;

const doneQuery = {
  type: 'object',
  required: ['state'],
  properties: { state: { type: 'string', maxLength: 100 } },
} as const;

export const NO_ACCOUNT = 'No Parley account has the e-mail address the identity provider gave';

/** What the sign-on pages need of the host they run on. */
export interface SamlSignOnHost {
  readonly sso: SsoSettings;
  readonly store: StorePort;
  readonly clock: Clock;
  /** Whether the public origin is https (the cookie is then Secure). */
  readonly secure: boolean;
  readonly cookie: SignOnCookie;
  accountByEmail(email: string): Promise<Account | null>;
  /** A custom token the hosted authentication of the same project accepts. */
  mintCustomToken(uid: string): Promise<string>;
}

/**
 * Single sign-on through the business's identity provider (SAML 2.0). The page sends the browser
 * to the provider with a request bound to a nonce and this browser; the provider posts its answer
 * back; a valid one names an e-mail address, matched to an existing account (none is ever made).
 * The browser is then sent to the last page, which checks it is the one that began and hands the
 * app a custom token through `SAMLPostback`. Every refusal ends on `SAMLPostback` with an error,
 * so the app stops waiting and says so.
 */
export async function samlSignOnRoutes(app: FastifyInstance, host: SamlSignOnHost): Promise<void> {
  acceptFormPosts(app);
  const { sso, secure, cookie } = host;
  const states = new SamlStates(host.store, host.clock);
  const exchange = new SamlExchange(states, sso);
  const providerNamed = (name: string | null | undefined) => sso.providers.find((p) => p.name === name) ?? null;
  const refused = (reason: string) => postbackPage({ error: reason }, null, app.prefix);
  postbackScriptRoute(app);

  app.get('/sso/idp/metadata', async (_request, reply) =>
    reply.type('application/samlmetadata+xml').send(exchange.metadata()),
  );

  app.get<{ Querystring: { ProviderName?: string } }>(
    '/sso/idp',
    { schema: { querystring: pageQuery } },
    async (request, reply) => {
      const provider = providerNamed(request.query.ProviderName);
      if (!provider) return sendPage(reply, signOnErrorPage('Unknown identity provider.'), 404);
      const nonce = await states.begin(bindBrowser(request, reply, secure, cookie), provider.name);
      const address = await exchange.authorizeUrl(provider, nonce);
      // Private: Hosting passes the cookie of a private answer only.
      return reply
        .header('cache-control', 'private, no-store')
        .header('referrer-policy', 'no-referrer')
        .redirect(address, 302);
    },
  );

  app.post<{ Body: { SAMLResponse: string; RelayState: string } }>(
    '/sso/idp/acs',
    { schema: { body: answerBody } },
    async (request, reply) => {
      const { SAMLResponse, RelayState: nonce } = request.body;
      const provider = providerNamed(await states.providerOf(nonce));
      if (!provider) return sendPage(reply, refused('This sign-in has expired or was already used.'), 403);
      let answer: VerifiedAnswer;
      try {
        answer = await exchange.verify(provider, nonce, SAMLResponse);
      } catch (error) {
        // The reason goes to the operator's log only; the answer itself is never logged.
        request.log.warn({ provider: provider.name, reason: (error as Error).message }, 'SAML answer refused');
        return sendPage(reply, refused(REFUSED_SIGN_IN), 403);
      }
      const { email } = answer;
      const domain = email.slice(email.lastIndexOf('@') + 1).toLowerCase();
      const account = await host.accountByEmail(email);
      if (!account || (provider.domains && !provider.domains.includes(domain))) {
        return sendPage(reply, refused(NO_ACCOUNT), 403);
      }
      if (!(await states.answer(nonce, account, answer.assertion))) {
        return sendPage(reply, refused(REFUSED_SIGN_IN), 403);
      }
      return reply
        .header('cache-control', 'private, no-store')
        .redirect(`${app.prefix}/sso/idp/done?state=${encodeURIComponent(nonce)}`, 303);
    },
  );

  app.get<{ Querystring: { state: string } }>(
    '/sso/idp/done',
    { schema: { querystring: doneQuery } },
    async (request, reply) => {
      const account = await states.finish(request.query.state, browserCookie(request, cookie));
      if (!account) return sendPage(reply, refused('This sign-in has expired or was begun in another browser.'), 403);
      const token = await host.mintCustomToken(account.uid);
      return sendPage(reply, postbackPage({ token }, account.email, app.prefix));
    },
  );
}
