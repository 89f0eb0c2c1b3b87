import { afterEach, describe, expect, it } from 'vitest';
import { applyTheme, DARK_PALETTE_HREF } from './apply-theme';

const paletteLinks = () => document.head.querySelectorAll(`link[href="${DARK_PALETTE_HREF}"]`);

describe('applyTheme', () => {
  afterEach(() => paletteLinks().forEach((link) => link.remove()));

  it('fetches the dark palette only once dark applies, and only once', () => {
    applyTheme(document, false);
    expect(paletteLinks()).toHaveLength(0);
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(false);

    applyTheme(document, true);
    applyTheme(document, false);
    applyTheme(document, true);
    expect(paletteLinks()).toHaveLength(1);
    expect(document.documentElement.classList.contains('ion-palette-dark')).toBe(true);
    expect(document.documentElement.style.colorScheme).toBe('dark');
  });
});
