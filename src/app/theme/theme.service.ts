import { computed, Injectable, signal } from '@angular/core';

/** How the app picks its colour scheme: the system's, or one the person chose. */
export type ThemeChoice = 'system' | 'light' | 'dark';

export const THEME_CHOICES: readonly ThemeChoice[] = ['system', 'light', 'dark'];

const STORAGE_KEY = 'parley.theme';
const DARK_QUERY = '(prefers-color-scheme: dark)';

function deviceStorage(): Pick<Storage, 'getItem' | 'setItem'> | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/** The colour-scheme setting, kept on this device, and the scheme it comes to. */
@Injectable({ providedIn: 'root' })
export class ThemeService {
  private readonly storage = deviceStorage();
  private readonly media = typeof matchMedia === 'function' ? matchMedia(DARK_QUERY) : null;
  private readonly systemDark = signal(this.media?.matches ?? false);

  /** The person's choice; "system" until they make one. */
  readonly choice = signal<ThemeChoice>(readChoice(this.storage?.getItem(STORAGE_KEY)));
  /** Whether the dark palette applies now. */
  readonly dark = computed(() => {
    const choice = this.choice();
    return choice === 'dark' || (choice === 'system' && this.systemDark());
  });

  constructor() {
    this.media?.addEventListener('change', (event) => this.systemDark.set(event.matches));
  }

  choose(choice: ThemeChoice): void {
    this.choice.set(choice);
    try {
      this.storage?.setItem(STORAGE_KEY, choice);
    } catch {
      // Storage may be full or blocked; the choice still holds for this run.
    }
  }
}

function readChoice(stored: string | null | undefined): ThemeChoice {
  return THEME_CHOICES.includes(stored as ThemeChoice) ? (stored as ThemeChoice) : 'system';
}
