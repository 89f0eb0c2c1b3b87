import { type Route } from '@angular/router';
import { firstValueFrom, of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { authGate } from './auth.guard';
import { routes } from './app.routes';
import { OpenRoutesPreloading } from './open-routes-preloading';

// The route table: path, screen module, guarded. Only the sign-in screens are open.
const TABLE: [string, string, boolean][] = [
  ['tabs', 'TabsPageModule', true],
  ['new-conversation', 'NewConversationPageModule', true],
  ['canned-responses', 'CannedResponsesPageModule', true],
  ['canned-response/:id', 'CannedResponsePageModule', true],
  ['add-canned-response', 'CannedResponsePageModule', true],
  ['conversations/:id', 'ConversationPageModule', true],
  ['contacts/:id', 'ContactPageModule', true],
  ['photo-viewer', 'PhotoViewerPageModule', true],
  ['login', 'LoginPageModule', false],
  ['forgot-password', 'ForgotPasswordPageModule', false],
  ['add-contact', 'AddContactPageModule', true],
  ['number-switcher', 'NumberSwitcherPageModule', true],
  ['ios-message-popover', 'IosMessagePopoverPageModule', true],
  ['edit-scheduled-message-modal', 'EditScheduledMessageModalPageModule', true],
  ['import-contacts', 'ImportContactsPageModule', true],
  ['import-contacts-modal', 'ImportContactsModalPageModule', true],
  ['note-modal', 'NoteModalPageModule', true],
  ['user-signature', 'UserSignaturePageModule', true],
];

const byPath = (path: string): Route => {
  const route = routes.find((candidate) => candidate.path === path);
  if (!route) throw new Error(`no route ${path}`);
  return route;
};

async function loadedModuleName(route: Route): Promise<string> {
  const loaded = (await (route.loadChildren as () => Promise<unknown>)()) as { name: string };
  // The test build may prefix class names with underscores.
  return loaded.name.replace(/^_+/, '');
}

describe('route table', () => {
  it('has every screen route, the empty-path redirect and no catch-all', () => {
    expect(routes.map((route) => route.path).sort()).toEqual([...TABLE.map(([path]) => path), ''].sort());
    expect(byPath('')).toMatchObject({ redirectTo: '/tabs/conversations', pathMatch: 'full' });
    expect(routes.some((route) => route.path === '**')).toBe(false);
  });

  it.each(TABLE)('%s loads %s and is guarded: %s', async (path, moduleName, guarded) => {
    const route = byPath(path);
    expect(route.canMatch ?? []).toEqual(guarded ? [authGate] : []);
    expect(await loadedModuleName(route)).toBe(moduleName);
  });

  it('the tab bar opens the conversations tab by default and loads each tab on first use', async () => {
    const { tabRoutes } = await import('./pages/tabs/tabs-routing.module');
    const children = tabRoutes[0].children ?? [];
    expect(children.find((child) => child.path === '')).toMatchObject({
      redirectTo: '/tabs/conversations',
      pathMatch: 'full',
    });
    const tabs = await Promise.all(
      ['conversations', 'contacts', 'profile'].map(async (path) => [
        path,
        await loadedModuleName(children.find((child) => child.path === path) as Route),
      ]),
    );
    expect(tabs).toEqual([
      ['conversations', 'ConversationsTabPageModule'],
      ['contacts', 'ContactsTabPageModule'],
      ['profile', 'MyProfilePageModule'],
    ]);
  });

  it('preloads the open routes only; guarded ones wait for their first visit', async () => {
    const preloading = new OpenRoutesPreloading();
    const preloaded: string[] = [];
    for (const route of routes.filter((candidate) => candidate.loadChildren)) {
      await firstValueFrom(preloading.preload(route, () => (preloaded.push(route.path ?? ''), of(null))));
    }
    expect(preloaded.sort()).toEqual(
      TABLE.filter(([, , guarded]) => !guarded)
        .map(([path]) => path)
        .sort(),
    );
  });
});
