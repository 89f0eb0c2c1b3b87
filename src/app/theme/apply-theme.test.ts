import { beforeEach, describe, expect, it } from 'vitest';
import { applyTheme, DARK_PALETTE_HREF } from './apply-theme';

describe('applyTheme', () => {
  let page: Document;
  const paletteLinks = () => page.head.querySelectorAll(`link[href="${DARK_PALETTE_HREF}"]`);
  const isDark = () => page.documentElement.classList.contains('ion-palette-dark');
  const paletteLoads = async () => {
    paletteLinks()[0].dispatchEvent(new Event('load'));
    for (let turn = 0; turn < 3; turn++) await Promise.resolve();
  };

  beforeEach(() => {
    page = document.implementation.createHTMLDocument();
  });

  it('fetches the dark palette only once dark applies, and only once', async () => {
    applyTheme(page, false);
    expect(paletteLinks()).toHaveLength(0);
    expect(isDark()).toBe(false);

    applyTheme(page, true);
    applyTheme(page, false);
    applyTheme(page, true);
    expect(paletteLinks()).toHaveLength(1);
    await paletteLoads();
    expect(isDark()).toBe(true);
    expect(page.documentElement.style.colorScheme).toBe('dark');
  });

  it('turns dark only once the palette applies, and not at all when light came back meanwhile', async () => {
    applyTheme(page, true);
    expect(isDark()).toBe(false);
    applyTheme(page, false);
    await paletteLoads();
    expect(isDark()).toBe(false);
    expect(page.documentElement.style.colorScheme).toBe('light');

    applyTheme(page, true);
    for (let turn = 0; turn < 3; turn++) await Promise.resolve();
    expect(isDark()).toBe(true);
  });
});
