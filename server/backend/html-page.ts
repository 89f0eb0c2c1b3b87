import { randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';

const ENTITIES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Escapes text for HTML content and quoted attribute values. */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (c) => ENTITIES[c]);

/** A JSON literal that is safe inside a script element (no `</script>`, no line separators). */
export const scriptJson = (value: unknown): string =>
  JSON.stringify(value).replace(/[<>&\u2028\u2029]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);

export interface Page {
  readonly title: string;
  /** Trusted markup: every inserted text must already be escaped. */
  readonly body: string;
  /**
   * A script of this origin, allowed by the page's nonce. Never inline: where a host puts a
   * policy of its own over the page (Firebase Hosting does), only scripts of the origin run.
   */
  readonly scriptSrc?: string;
  /** Data for that script, as a JSON block it reads (which no policy treats as a script). */
  readonly data?: { readonly id: string; readonly value: unknown };
}

const STYLE = `
  body { font-family: system-ui, sans-serif; margin: 0; padding: 2rem 1rem; background: #f4f5f8; color: #222; }
  main { max-width: 26rem; margin: 0 auto; background: #fff; border-radius: 12px; padding: 1.5rem; box-shadow: 0 1px 4px #0002; }
  h1 { font-size: 1.3rem; margin-top: 0; }
  label { display: block; margin: 1rem 0 0.3rem; font-weight: 600; }
  input[type=password] { width: 100%; box-sizing: border-box; padding: 0.6rem; font-size: 1rem; }
  button { display: block; width: 100%; margin: 0.6rem 0; padding: 0.8rem; font-size: 1rem; border: 0; border-radius: 8px; background: #3880ff; color: #fff; }
  button.secondary { background: #92949c; }
  .error { color: #b00020; }
  .hint { color: #666; font-size: 0.9rem; }
`;

/**
 * Sends a self-contained HTML page: no external assets, and a policy that lets only this
 * response's own inline style and script run.
 */
export function sendPage(reply: FastifyReply, page: Page, status = 200): FastifyReply {
  const nonce = randomBytes(16).toString('base64');
  const data = page.data
    ? `<script type="application/json" id="${escapeHtml(page.data.id)}">${scriptJson(page.data.value)}</script>`
    : '';
  const script = page.scriptSrc ? `<script nonce="${nonce}" src="${escapeHtml(page.scriptSrc)}"></script>` : '';
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style nonce="${nonce}">${STYLE}</style>
${data}${script}
</head>
<body><main>${page.body}</main></body>
</html>`;
  // Private as well: no shared cache (Hosting's) keeps it, and Hosting passes its cookie on.
  return reply
    .status(status)
    .header(
      'content-security-policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    )
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'private, no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}
