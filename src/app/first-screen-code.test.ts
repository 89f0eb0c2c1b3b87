import { TestBed } from '@angular/core/testing';
import { Router, type Route, type UrlSegment } from '@angular/router';
import { describe, expect, it, vi } from 'vitest';
import { FirstScreenCode } from './first-screen-code';
import { DOCUMENTS } from './platform/documents.port';
import { DocumentsOnDemand } from './platform/documents-on-demand';
import { SignedInSessionLoader } from './signed-in-session-loader';

const segments = (...paths: string[]) => paths.map((path) => ({ path }) as UrlSegment);

function setUp() {
  const createPort = vi.fn(() => new Promise<never>(() => undefined));
  const loadSession = vi.fn(() => Promise.reject(new Error('offline')));
  TestBed.configureTestingModule({
    providers: [
      { provide: DOCUMENTS, useValue: new DocumentsOnDemand(createPort) },
      { provide: SignedInSessionLoader, useValue: { load: loadSession } },
    ],
  });
  return { code: TestBed.inject(FirstScreenCode), createPort, loadSession };
}

describe('FirstScreenCode', () => {
  it('loads the session, the documents port and the screen named by the address, once', async () => {
    const { code, createPort, loadSession } = setUp();
    const conversations = vi.fn(async () => class {});
    const contacts = vi.fn(async () => class {});
    const tabs: Route = {
      path: 'tabs',
      loadChildren: async () => [
        {
          path: '',
          children: [
            { path: 'conversations', loadComponent: conversations },
            { path: 'contacts', loadComponent: contacts },
          ],
        },
      ],
    };
    code.fetch(tabs, segments('tabs', 'conversations'));
    code.fetch(tabs, segments('tabs', 'contacts'));
    await vi.waitFor(() => expect(conversations).toHaveBeenCalledOnce());
    expect(contacts).not.toHaveBeenCalled();
    expect(loadSession).toHaveBeenCalledOnce();
    expect(createPort).toHaveBeenCalledOnce();
  });

  it('loads a screen of its own, and a failed load is left for the router to try again', async () => {
    const { code } = setUp();
    const screen = vi.fn(() => Promise.reject(new Error('chunk missing')));
    code.fetch({ path: 'contacts/:id', loadComponent: screen }, segments('contacts', 'c1'));
    await vi.waitFor(() => expect(screen).toHaveBeenCalledOnce());
  });

  it('asks for the list of the tab’s scripts on a cold start only, not after a sign-in', async () => {
    const fetched = vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response(null, { status: 404 }));
    try {
      const screen = { path: 'tabs', loadComponent: async () => class {} };
      const asked = () => fetched.mock.calls.filter(([url]) => String(url).endsWith('/first-screens.json')).length;
      const cold = setUp();
      cold.code.fetch(screen, segments('tabs'));
      await vi.waitFor(() => expect(asked()).toBe(1));

      TestBed.resetTestingModule();
      const signedIn = setUp();
      TestBed.inject(Router).navigated = true;
      signedIn.code.fetch(screen, segments('tabs'));
      await Promise.resolve();
      expect(asked()).toBe(1);
    } finally {
      fetched.mockRestore();
    }
  });
});
