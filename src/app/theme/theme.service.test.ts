import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { type ThemeChoice, ThemeService } from './theme.service';

/** A system colour scheme that the test can switch, as matchMedia reports it. */
function systemScheme(dark: boolean) {
  const listeners: ((event: { matches: boolean }) => void)[] = [];
  const media = {
    matches: dark,
    addEventListener: (_type: string, listener: (event: { matches: boolean }) => void) => listeners.push(listener),
  };
  vi.stubGlobal('matchMedia', () => media);
  return (next: boolean) => {
    media.matches = next;
    for (const listener of listeners) listener({ matches: next });
  };
}

describe('ThemeService', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    localStorage.removeItem('parley.theme');
  });

  it.each<[string, string | null, boolean, ThemeChoice, boolean]>([
    ['nothing kept follows a light system', null, false, 'system', false],
    ['nothing kept follows a dark system', null, true, 'system', true],
    ['"light" kept overrides a dark system', 'light', true, 'light', false],
    ['"dark" kept overrides a light system', 'dark', false, 'dark', true],
    ['an unknown kept value counts as "system"', 'sepia', true, 'system', true],
  ])('%s', (_what, kept, systemDark, choice, dark) => {
    if (kept !== null) localStorage.setItem('parley.theme', kept);
    systemScheme(systemDark);
    const theme = TestBed.inject(ThemeService);
    expect(theme.choice()).toBe(choice);
    expect(theme.dark()).toBe(dark);
  });

  it('follows a change of the system while on "system", keeps a choice on the device', () => {
    const switchSystem = systemScheme(false);
    const theme = TestBed.inject(ThemeService);
    switchSystem(true);
    expect(theme.dark()).toBe(true);

    theme.choose('light');
    expect(theme.dark()).toBe(false);
    expect(localStorage.getItem('parley.theme')).toBe('light');
    switchSystem(false);
    switchSystem(true);
    expect(theme.dark()).toBe(false);
  });
});
