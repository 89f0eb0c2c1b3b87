import { escapeHtml, scriptJson, type Page } from './html-page.ts';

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

/** The last page of the exchange: the only one that defines `SAMLPostback`, which the app probes for. */
export function postbackPage(answer: { token: string } | { error: string }, shownName: string | null): Page {
  const text = 'token' in answer ? `Signed in as ${escapeHtml(shownName ?? '')}.` : escapeHtml(answer.error);
  return {
    title: 'Sign-in complete',
    body: `<h1>${'token' in answer ? 'Signed in' : 'Sign-in refused'}</h1><p>${text}</p><p class="hint">You can return to the app.</p>`,
    script: `function SAMLPostback() { return ${scriptJson(answer)}; }`,
  };
}

export function signOnErrorPage(message: string, restart?: string): Page {
  const link = restart ? `<p><a href="${escapeHtml(restart)}">Start the sign-in again</a></p>` : '';
  return { title: 'Sign-in failed', body: `<h1>Sign-in failed</h1><p class="error">${escapeHtml(message)}</p>${link}` };
}
