import type { Page } from './fixtures';

/** Whether the focused element (through shadow roots) lies within `selector`, holding `text` when given. */
export const focusIsWithin = (page: Page, selector: string, text?: string): Promise<boolean> =>
  page.evaluate(
    ([selector, text]) => {
      let active: Element | null = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      const host = (node: Element | null): Element | null =>
        node ? (node.closest(selector) ?? host((node.getRootNode() as ShadowRoot).host ?? null)) : null;
      const found = host(active);
      return found !== null && (!text || (found.textContent ?? '').includes(text));
    },
    [selector, text] as const,
  );
