/** The stylesheet of what only later screens use (a bundle of the build). */
export const LATER_STYLES_HREF = 'later-screens.css';
/** Longest a screen waits for it: a stalled fetch must not hold the screen back. */
export const LATER_STYLES_WAIT_MS = 1000;

const added = new WeakMap<Document, Promise<void>>();

/**
 * Adds the later screens' stylesheet to the page once; resolves when it applies, when it failed
 * to load, or after LATER_STYLES_WAIT_MS, so a screen waiting on it is never held for good.
 */
export function laterStyles(document: Document = globalThis.document): Promise<void> {
  let applied = added.get(document);
  if (!applied) {
    applied = new Promise<void>((resolve) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = LATER_STYLES_HREF;
      link.setAttribute('data-later-screens', '');
      link.addEventListener('load', () => resolve());
      link.addEventListener('error', () => resolve());
      setTimeout(resolve, LATER_STYLES_WAIT_MS);
      document.head.append(link);
    });
    added.set(document, applied);
  }
  return applied;
}

/** A screen's loader that also waits for the later screens' stylesheet, so it never shows without it. */
export function withLaterStyles<T>(load: () => Promise<T>): () => Promise<T> {
  return () => Promise.all([load(), laterStyles()]).then(([screen]) => screen);
}
