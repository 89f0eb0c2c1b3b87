/**
 * The script that asks a sign-on page for its answer: the result of the page's global
 * `SAMLPostback()`, or null while the page does not define it.
 */
export const SAML_POSTBACK_PROBE =
  "(function () { return typeof window.SAMLPostback === 'function' ? window.SAMLPostback() : null; })()";

/** The same probe, run from the opener against a same-origin window it holds. */
export function probeSamlPostback(target: Window): unknown {
  const postback = (target as Window & { SAMLPostback?: unknown }).SAMLPostback;
  if (typeof postback !== 'function') return null;
  const answer: unknown = postback();
  // Copied into this window's realm: the popup's objects go away with it.
  return answer === null || answer === undefined ? null : JSON.parse(JSON.stringify(answer));
}
