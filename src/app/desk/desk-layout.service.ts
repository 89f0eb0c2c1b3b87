import { computed, inject, Injectable, Injector, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { filter } from 'rxjs';

/** The framework's large breakpoint: from here up a thread and a contact open beside their list. */
export const WIDE_QUERY = '(min-width: 992px)';

/** The list the side pane shows. */
export type DeskList = 'conversations' | 'contacts';

/** Where the address opens a pane beside a list: `/conversations/{id}` and `/contacts/{id}`. */
export function paneOf(url: string): { list: DeskList; id: string } | null {
  const match = /^\/(conversations|contacts)\/([^/?#]+)/.exec(url);
  return match ? { list: match[1] as DeskList, id: decodeURIComponent(match[2]) } : null;
}

/**
 * The two-pane layout of wide screens: whether it is in force, which list the side pane shows and
 * which row is open beside it. Narrow screens keep the phone's navigation: `open` then moves forward.
 */
@Injectable({ providedIn: 'root' })
export class DeskLayoutService {
  private readonly injector = inject(Injector);
  private readonly media = typeof matchMedia === 'function' ? matchMedia(WIDE_QUERY) : null;
  private readonly url = signal('');
  private readonly chosenList = signal<DeskList>('conversations');
  private composerFocusWanted = false;

  /** The screen is wide enough for two panes. */
  readonly wide = signal(this.media?.matches ?? false);
  /** The open conversation or contact, when the address names one. */
  private readonly pane = computed(() => paneOf(this.url()));
  /** Two panes are shown: a wide screen at a conversation's or a contact's address. */
  readonly split = computed(() => this.wide() && this.pane() !== null);
  /** The list beside the pane: the address's own, until the person picks the other. */
  readonly list = this.chosenList.asReadonly();
  /** The id of the conversation or contact open in the pane; marks its row. */
  readonly selectedId = computed(() => (this.split() ? (this.pane()?.id ?? null) : null));

  constructor() {
    this.media?.addEventListener('change', (event) => this.wide.set(event.matches));
    const router = inject(Router);
    this.url.set(router.url);
    router.events.pipe(filter((event) => event instanceof NavigationEnd)).subscribe((event) => {
      this.url.set(event.urlAfterRedirects);
      const pane = paneOf(event.urlAfterRedirects);
      if (pane) this.chosenList.set(pane.list);
    });
  }

  /** Shows the other list beside the open pane. */
  showList(list: DeskList): void {
    this.chosenList.set(list);
  }

  /**
   * Opens a conversation or a contact chosen from a list. Beside the list it replaces what the pane
   * showed, so the pane never piles up screens; a conversation then takes the keyboard in its composer.
   */
  open(url: string): Promise<boolean> {
    const nav = this.injector.get(NavController);
    if (!this.wide()) return nav.navigateForward(url);
    this.composerFocusWanted = paneOf(url)?.list === 'conversations';
    return nav.navigateRoot(url, { animated: false });
  }

  /** Whether the composer should take the focus now; asked once per choice. */
  takeComposerFocus(): boolean {
    const wanted = this.composerFocusWanted;
    this.composerFocusWanted = false;
    return wanted;
  }
}
