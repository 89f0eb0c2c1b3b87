import { reflectComponentType } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { type Route } from '@angular/router';
import { firstValueFrom, of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { authGate, firstLoadOnly } from './auth.guard';
import { routes } from './app.routes';
import { OpenRoutesPreloading } from './open-routes-preloading';
import { AUTH } from './platform/auth.port';
import { tabRoutes } from './pages/tabs/tabs.routes';

const OPEN = ['login', 'forgot-password'];
// Every route that shows a screen: all but the redirects and the first-load catch-all.
const screens = routes.filter((route) => route.redirectTo === undefined && route.path !== '**');

// A screen route names no component up front: it loads one, or a child table, on first use.
async function loadsLazily(route: Route): Promise<boolean> {
  if (route.component) return false;
  if (route.loadComponent) {
    const loaded = await (route.loadComponent as () => Promise<unknown>)();
    return reflectComponentType(loaded as never) !== null;
  }
  if (route.loadChildren) return Array.isArray(await (route.loadChildren as () => Promise<unknown>)());
  return false;
}

describe('route table', () => {
  it('the empty path, and an unknown one on the first load only, open the conversations tab', () => {
    expect(routes.find((route) => route.path === '')).toMatchObject({
      redirectTo: '/tabs/conversations',
      pathMatch: 'full',
    });
    expect(routes.filter((route) => route.path === '**')).toEqual([
      { path: '**', canMatch: [firstLoadOnly], children: [] },
    ]);
    expect(routes.at(-1)?.path).toBe('**');
  });

  it('every screen but sign-in and password reset is behind the gate', () => {
    const open = screens.filter((route) => !(route.canMatch ?? []).includes(authGate)).map((route) => route.path);
    expect(open.sort()).toEqual([...OPEN].sort());
  });

  it.each(screens.map((route) => [route.path, route] as const))(
    '%s loads its screen on first use',
    async (_p, route) => {
      expect(await loadsLazily(route)).toBe(true);
    },
  );

  it('the tab bar opens the conversations tab by default and loads each tab on first use', async () => {
    const children = tabRoutes[0].children ?? [];
    expect(children.find((child) => child.path === '')).toMatchObject({
      redirectTo: '/tabs/conversations',
      pathMatch: 'full',
    });
    const tabs = children.filter((child) => child.path !== '');
    expect(tabs.map((tab) => tab.path)).toEqual(['conversations', 'contacts', 'profile']);
    for (const tab of tabs) expect(await loadsLazily(tab)).toBe(true);
  });

  it.each([
    ['signed out: the open routes only; guarded ones wait for their first visit', null, OPEN],
    ['signed in: also the conversation, the first tap of most visits', { uid: 'u1' }, [...OPEN, 'conversations/:id']],
  ])('preloads, %s', async (_case, currentUser, expected) => {
    TestBed.configureTestingModule({ providers: [{ provide: AUTH, useValue: { currentUser } }] });
    const preloading = TestBed.inject(OpenRoutesPreloading);
    const preloaded: string[] = [];
    for (const route of screens) {
      await firstValueFrom(preloading.preload(route, () => (preloaded.push(route.path ?? ''), of(null))));
    }
    expect(preloaded.sort()).toEqual([...expected].sort());
  });
});
