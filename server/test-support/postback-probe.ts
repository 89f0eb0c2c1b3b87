import { runInNewContext } from 'node:vm';
import { POSTBACK_SCRIPT, postbackScriptPath } from '../backend/sign-on-pages.ts';

/**
 * What the app's probe gets from a sign-on page: runs the postback script, when the page loads it
 * from where the backend under `prefix` serves it, over the page's JSON blocks, and calls
 * SAMLPostback if that defined it. Serialised, as the in-app browser hands the result back.
 */
export function probePostback(html: string, prefix = '/backend'): unknown {
  const sources = [...html.matchAll(/<script nonce="[^"]+" src="([^"]+)"><\/script>/g)].map((m) => m[1]);
  if (!sources.includes(postbackScriptPath(prefix))) return null;
  const blocks = new Map(
    [...html.matchAll(/<script type="application\/json" id="([^"]+)">([\s\S]*?)<\/script>/g)].map((m) => [m[1], m[2]]),
  );
  const page: Record<string, unknown> = {
    document: { getElementById: (id: string) => (blocks.has(id) ? { textContent: blocks.get(id) } : null) },
  };
  page['window'] = page;
  runInNewContext(POSTBACK_SCRIPT, page);
  const postback = page['SAMLPostback'];
  return typeof postback === 'function' ? JSON.parse(JSON.stringify(postback())) : null;
}
