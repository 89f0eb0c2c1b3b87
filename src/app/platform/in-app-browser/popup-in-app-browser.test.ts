/*
 * Checks the web popup browser against a fake window and a fake host, with fake timers driving its
 * polling. The tests open through setUp, then change the popup's page or close it, and look at
 * what the load stream or the probe gives back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PopupInAppBrowser } from './popup-in-app-browser';
import { SAML_POSTBACK_PROBE } from './saml-postback-probe';

const ORIGIN = 'http://127.0.0.1:8190';

/** A popup whose documents the test swaps in, as navigations would. */
class FakePopup {
  closed = false;
  location = { href: 'about:blank' };
  private page: { readyState: string } | null = { readyState: 'complete' };
  SAMLPostback?: () => unknown;
  close = vi.fn(() => (this.closed = true));

  /**
   * A null page stands for another origin, where a browser throws when a script reads the window's
   * document.
   */
  get document() {
    if (!this.page) throw new DOMException('Blocked a frame with origin', 'SecurityError');
    return this.page;
  }

  /**
   * Builds a new page object, because the poll tells one load from the next by document identity.
   * The global function goes too, as a real navigation would discard it.
   */
  navigate(href: string, readyState = 'complete'): void {
    this.location = { href };
    this.page = { readyState };
    delete this.SAMLPostback;
  }

  leaveOrigin(): void {
    this.page = null;
  }

  /**
   * Changes the same page object in place, so a document first seen loading is later seen
   * complete.
   */
  finishLoading(): void {
    if (this.page) this.page.readyState = 'complete';
  }
}

/**
 * The default applies only to undefined, so an explicit null stays null and plays the blocked
 * popup.
 */
function setUp(popup: FakePopup | null = new FakePopup()) {
  const open = vi.fn(() => popup);
  const host = { location: { href: `${ORIGIN}/login`, origin: ORIGIN }, open } as unknown as Window;
  return { browser: new PopupInAppBrowser(host), open, popup: popup! };
}

describe('PopupInAppBrowser', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['a page of another origin', 'https://idp.example.test/sso/saml', new FakePopup(), 0],
    ['a blocked popup', `${ORIGIN}/backend/sso/saml`, null, 1],
  ])('has no browser for %s', (_label, url, popup, opens) => {
    const { browser, open } = setUp(popup);
    expect(browser.open(url, '_blank', 'location=no')).toBeNull();
    // The foreign address is refused before any window is opened, hence 0; the blocked popup is
    // tried once and yields null, hence 1.
    expect(open).toHaveBeenCalledTimes(opens);
  });

  it('reports each page of its own origin once, when it has loaded, and ends when the window closes', async () => {
    const { browser, popup } = setUp();
    const window = browser.open(`${ORIGIN}/backend/sso/saml?ProviderName=Demo`, '_blank', 'location=no')!;
    let loads = 0;
    let ended = false;
    window.loadstop$.subscribe({ next: () => loads++, complete: () => (ended = true) });

    await vi.advanceTimersByTimeAsync(1000);
    expect(loads).toBe(0); // only the empty first document

    popup.navigate(`${ORIGIN}/backend/sso/saml?ProviderName=Demo`, 'loading');
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads).toBe(0);
    popup.finishLoading();
    // At one poll every 200 ms this covers five polls of the same document, yet only one load may
    // be counted.
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads).toBe(1);

    // Reading the document now throws inside the poll, which must swallow it and keep running for
    // the return to be noticed below.
    popup.leaveOrigin();
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads).toBe(1);

    popup.navigate(`${ORIGIN}/backend/sso/saml/complete`);
    await vi.advanceTimersByTimeAsync(1000);
    expect(loads).toBe(2);

    window.close();
    // The stream ends at the next poll that finds the window closed, not in close itself, so the
    // clock has to move.
    await vi.advanceTimersByTimeAsync(1000);
    expect(popup.close).toHaveBeenCalledOnce();
    expect(ended).toBe(true);
  });

  describe('the sign-on probe', () => {
    it.each([
      ['no SAMLPostback', undefined, null],
      ['a SAMLPostback answering null', () => null, null],
      ['a SAMLPostback answering', () => ({ token: 't1', error: null }), { token: 't1', error: null }],
    ])('on a page with %s gives its answer as the only result', async (_label, postback, expected) => {
      const { browser, popup } = setUp();
      const window = browser.open(`${ORIGIN}/backend/sso/saml`, '_blank', '')!;
      popup.SAMLPostback = postback;
      await expect(window.executeScript(SAML_POSTBACK_PROBE)).resolves.toEqual([expected]);
    });

    it('fails on a page of another origin, and for any other script', async () => {
      const { browser, popup } = setUp();
      const window = browser.open(`${ORIGIN}/backend/sso/saml`, '_blank', '')!;
      // Refused by comparing the script text, before the popup is touched.
      await expect(window.executeScript('document.cookie')).rejects.toThrow();
      // The probe's first step reads this property, so the throwing getter shows that the
      // browser's own error reaches the caller as a rejection.
      Object.defineProperty(popup, 'SAMLPostback', {
        get: () => {
          throw new DOMException('Blocked a frame with origin', 'SecurityError');
        },
      });
      await expect(window.executeScript(SAML_POSTBACK_PROBE)).rejects.toThrow('Blocked');
    });
  });
});
