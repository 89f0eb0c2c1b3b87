import { escapeHtml, type Page } from '../backend/html-page.ts';

export const MIN_PASSWORD_LENGTH = 6;

export function newPasswordPage(token: string, email: string, error?: string): Page {
  const problem = error ? `<p class="error" role="alert">${escapeHtml(error)}</p>` : '';
  return {
    title: 'Choose a new password',
    body: `<h1>Choose a new password</h1>
<p>For ${escapeHtml(email)}</p>
${problem}
<form method="post" action="/reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">New password</label>
<input type="password" id="password" name="password" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<label for="confirm">Repeat the new password</label>
<input type="password" id="confirm" name="confirm" autocomplete="new-password" minlength="${MIN_PASSWORD_LENGTH}" required>
<p class="hint">At least ${MIN_PASSWORD_LENGTH} characters.</p>
<button type="submit">Set password</button>
</form>`,
  };
}

export const invalidLinkPage = (): Page => ({
  title: 'Link not valid',
  body: `<h1>This link cannot be used</h1>
<p class="error">The password-reset link is invalid, has expired or was already used.</p>
<p>Ask for a new one from the app's "Forgot Password?" screen.</p>`,
});

export const passwordChangedPage = (): Page => ({
  title: 'Password changed',
  body: `<h1>Password changed</h1><p>You can now sign in to the app with your new password.</p>`,
});
