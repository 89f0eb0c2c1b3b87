import { inject, Injectable, Injector } from '@angular/core';
import { Title } from '@angular/platform-browser';
import { type ActivatedRouteSnapshot, type RouterStateSnapshot, TitleStrategy } from '@angular/router';
import { DOCUMENTS } from './platform/documents.port';

export const APP_NAME = 'Parley';

/** Route data of screens about one contact (`:id`): their title becomes the contact's name. */
export const CONTACT_TITLE = 'contactTitle';

export const documentTitle = (screen: string | undefined): string => (screen ? `${screen} · ${APP_NAME}` : APP_NAME);

/** The title with the number of unread conversations in front, as "(3) Conversations · Parley". */
export const withUnread = (title: string, unread: number): string => (unread > 0 ? `(${unread}) ${title}` : title);

/**
 * Every screen's document title: the route's own title, or the contact's name on a contact's
 * screens. The name arrives after the screen shows, so navigation never waits for it.
 */
@Injectable({ providedIn: 'root' })
export class AppTitleStrategy extends TitleStrategy {
  private readonly title = inject(Title);
  private readonly injector = inject(Injector);
  private navigation = 0;
  private screenTitle = APP_NAME;
  private unread = 0;

  /** Puts the number of unread conversations in front of every title from now on. */
  showUnread(count: number): void {
    this.unread = count;
    this.apply();
  }

  private setTitle(title: string): void {
    this.screenTitle = title;
    this.apply();
  }

  private apply(): void {
    this.title.setTitle(withUnread(this.screenTitle, this.unread));
  }

  override updateTitle(snapshot: RouterStateSnapshot): void {
    const navigation = ++this.navigation;
    const screen = this.buildTitle(snapshot);
    this.setTitle(documentTitle(screen));
    const contactId = contactRoute(snapshot.root);
    if (!contactId) return;
    // Loaded here, so the first screen does not carry the contact's reading.
    import('./contacts/contact-title')
      .then(({ contactTitle }) => contactTitle(this.injector.get(DOCUMENTS), contactId))
      .then((name) => {
        if (name && navigation === this.navigation) this.setTitle(documentTitle(name));
      })
      // A contact that cannot be read keeps the screen's own title.
      .catch(() => undefined);
  }
}

function contactRoute(route: ActivatedRouteSnapshot): string | null {
  let deepest: ActivatedRouteSnapshot | null = route;
  while (deepest?.firstChild) deepest = deepest.firstChild;
  return deepest?.data[CONTACT_TITLE] ? deepest.paramMap.get('id') : null;
}
