const added = new WeakMap<Document, Map<string, Promise<void>>>();

/**
 * Adds one of the build's stylesheets to the page once; resolves when it applies, when it failed
 * to load, or after `waitMs`, so nothing that waits on it is held for good.
 */
export function addStylesheet(document: Document, href: string, waitMs: number): Promise<void> {
  let sheets = added.get(document);
  if (!sheets) added.set(document, (sheets = new Map()));
  let applied = sheets.get(href);
  if (!applied) {
    applied = new Promise<void>((resolve) => {
      const link = document.createElement('link');
      link.rel = 'stylesheet';
      link.href = href;
      link.addEventListener('load', () => resolve());
      link.addEventListener('error', () => resolve());
      setTimeout(resolve, waitMs);
      document.head.append(link);
    });
    sheets.set(href, applied);
  }
  return applied;
}
