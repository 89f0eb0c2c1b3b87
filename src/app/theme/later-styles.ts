import { addStylesheet } from './add-stylesheet';

/** The stylesheet of what only later screens use (a bundle of the build). */
export const LATER_STYLES_HREF = 'later-screens.css';
/** Longest a screen waits for it: a stalled fetch must not hold the screen back. */
export const LATER_STYLES_WAIT_MS = 1000;

/** Adds the later screens' stylesheet to the page once; resolves when it applies (or at the latest after the wait). */
export function laterStyles(document: Document = globalThis.document): Promise<void> {
  return addStylesheet(document, LATER_STYLES_HREF, LATER_STYLES_WAIT_MS);
}

/** A screen's loader that also waits for the later screens' stylesheet, so it never shows without it. */
export function withLaterStyles<T>(load: () => Promise<T>, document: Document = globalThis.document): () => Promise<T> {
  return () => Promise.all([load(), laterStyles(document)]).then(([screen]) => screen);
}
