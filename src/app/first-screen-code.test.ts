import { TestBed } from '@angular/core/testing';
import type { Route, UrlSegment } from '@angular/router';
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
});
