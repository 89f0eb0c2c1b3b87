import { DOCUMENT } from '@angular/common';
import { inject, InjectionToken } from '@angular/core';

/** The browser's own modal alert and page reload, used where a page stands in for the app. */
export interface PageReload {
  alert(message: string): void;
  reload(): void;
}

export const PAGE_RELOAD = new InjectionToken<PageReload>('PageReload', {
  providedIn: 'root',
  factory: () => {
    const view = inject(DOCUMENT).defaultView;
    return {
      alert: (message) => view?.alert(message),
      reload: () => view?.location.reload(),
    };
  },
});
