import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { escapeHtml, type Page } from './html-page.ts';

export interface AccountChoice {
  readonly uid: string;
  readonly email: string;
  readonly fullName: string;
}

export const REFUSED_SIGN_IN = 'The identity provider refused the sign-in';

export function choicePage(provider: string, action: string, nonce: string, accounts: readonly AccountChoice[]): Page {
  const buttons = accounts
    .map(
      (account) =>
        `<button type="submit" name="account" value="${escapeHtml(account.uid)}">${escapeHtml(account.fullName || account.email)}` +
        `<br><small>${escapeHtml(account.email)}</small></button>`,
    )
    .join('\n');
  return {
    title: `Sign in with ${provider}`,
    body: `<h1>Sign in with ${escapeHtml(provider)}</h1>
<p class="hint">Demo identity provider: choose the account to sign in as.</p>
<form method="post" action="${escapeHtml(action)}">
<input type="hidden" name="nonce" value="${escapeHtml(nonce)}">
${buttons}
<button type="submit" name="account" value="fail" class="secondary">Refuse the sign-in</button>
</form>`,
  };
}

const ANSWER_ID = 'sso-answer';

/** Defines `SAMLPostback` on the page that carries the answer, and nowhere else. */
export const POSTBACK_SCRIPT = `(function () {
  var answer = document.getElementById('${ANSWER_ID}');
  if (!answer) return;
  var value = JSON.parse(answer.textContent);
  window.SAMLPostback = function () { return value; };
})();
`;

// Named after its content: hosts may keep scripts for a year (Hosting does).
const SCRIPT_NAME = `/sso/postback-${createHash('sha256').update(POSTBACK_SCRIPT).digest('hex').slice(0, 12)}.js`;

/** Where the sign-on pages of a backend under `prefix` serve `POSTBACK_SCRIPT`. */
export const postbackScriptPath = (prefix: string) => `${prefix}${SCRIPT_NAME}`;

/** Serves the postback script beside the pages that use it. */
export function postbackScriptRoute(app: FastifyInstance): void {
  app.get(SCRIPT_NAME, async (_request, reply) =>
    reply
      .type('text/javascript; charset=utf-8')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(POSTBACK_SCRIPT),
  );
}

/** The last page of the exchange: the only one that defines `SAMLPostback`, which the app probes for. */
export function postbackPage(
  answer: { token: string } | { error: string },
  shownName: string | null,
  prefix: string,
): Page {
  const text = 'token' in answer ? `Signed in as ${escapeHtml(shownName ?? '')}.` : escapeHtml(answer.error);
  return {
    title: 'Sign-in complete',
    body: `<h1>${'token' in answer ? 'Signed in' : 'Sign-in refused'}</h1><p>${text}</p><p class="hint">You can return to the app.</p>`,
    scriptSrc: postbackScriptPath(prefix),
    data: { id: ANSWER_ID, value: answer },
  };
}

export function signOnErrorPage(message: string, restart?: string): Page {
  const link = restart ? `<p><a href="${escapeHtml(restart)}">Start the sign-in again</a></p>` : '';
  return { title: 'Sign-in failed', body: `<h1>Sign-in failed</h1><p class="error">${escapeHtml(message)}</p>${link}` };
}
