import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LATER_STYLES_HREF, LATER_STYLES_WAIT_MS, laterStyles, withLaterStyles } from './later-styles';

describe('the later screens’ stylesheet', () => {
  let page: Document;
  const links = () => Array.from(page.head.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]'));
  const settled = (promise: Promise<unknown>) => {
    let done = false;
    void promise.then(() => (done = true));
    return async () => {
      for (let turn = 0; turn < 5; turn++) await Promise.resolve();
      return done;
    };
  };

  beforeEach(() => {
    vi.useFakeTimers();
    page = document.implementation.createHTMLDocument();
  });
  afterEach(() => vi.useRealTimers());

  it('is added to the page once, however many screens ask for it', async () => {
    void laterStyles(page);
    void laterStyles(page);
    expect(links().map((link) => link.getAttribute('href'))).toEqual([LATER_STYLES_HREF]);
  });

  it.each([
    ['once it has loaded', () => links()[0].dispatchEvent(new Event('load'))],
    ['when it failed to load', () => links()[0].dispatchEvent(new Event('error'))],
    ['when nothing answers, after the longest wait', () => vi.advanceTimersByTime(LATER_STYLES_WAIT_MS)],
  ])('lets a screen show %s', async (_case, happen) => {
    const done = settled(laterStyles(page));
    expect(await done()).toBe(false);
    happen();
    expect(await done()).toBe(true);
  });

  it('a later screen shows once both its code and the stylesheet are in', async () => {
    const screen = withLaterStyles(async () => 'screen', page)();
    const done = settled(screen);
    expect(await done()).toBe(false);
    page.head.querySelector(`link[href="${LATER_STYLES_HREF}"]`)?.dispatchEvent(new Event('load'));
    expect(await done()).toBe(true);
    expect(await screen).toBe('screen');
  });
});
