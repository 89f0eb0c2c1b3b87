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
  /** Inline script, allowed by the page's nonce. */
  readonly script?: string;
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
  const script = page.script ? `<script nonce="${nonce}">${page.script}</script>` : '';
  const html = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(page.title)}</title>
<style nonce="${nonce}">${STYLE}</style>
${script}
</head>
<body><main>${page.body}</main></body>
</html>`;
  return reply
    .status(status)
    .header(
      'content-security-policy',
      `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; form-action 'self'; base-uri 'none'; frame-ancestors 'none'`,
    )
    .header('x-content-type-options', 'nosniff')
    .header('referrer-policy', 'no-referrer')
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(html);
}
