import { NgTemplateOutlet } from '@angular/common';
import {
  afterNextRender,
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  linkedSignal,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { add, chatboxOutline, chevronUpCircle, cloudUploadOutline } from 'ionicons/icons';
import { catchError, EMPTY, of, switchMap } from 'rxjs';
import { DeskLayoutService } from '../../desk/desk-layout.service';
import { inputText } from '../../input-text';
import { rootLogger } from '../../logging/logging';
import { formatNational } from '../../phone-numbers';
import { WorkspaceService } from '../../services/workspace.service';
import { favoritesOf, searchContacts } from '../../contacts/contact-search';
import { ROWS_PER_PAGE } from '../../contacts/rows-per-page';

/** The active line's contacts: favourites, a search by name or number, and ways to add and import. */
@Component({
  selector: 'app-contacts-tab',
  templateUrl: './contacts-tab.page.html',
  styleUrl: './contacts-tab.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    NgTemplateOutlet,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonSearchbar,
    IonList,
    IonListHeader,
    IonItem,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonLabel,
    IonIcon,
    IonFab,
    IonFabButton,
    IonFabList,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class ContactsTabPage {
  private readonly workspace = inject(WorkspaceService);
  private readonly nav = inject(NavController);
  private readonly desk = inject(DeskLayoutService);
  /** Shown beside an open contact, where the contact names the screen. */
  readonly inPane = input(false);
  /** The contact open in the pane beside the list. */
  protected readonly selectedId = this.desk.selectedId;

  protected readonly icons = { add, chatboxOutline, chevronUpCircle, cloudUploadOutline };
  protected readonly national = formatNational;

  /** The search field's text, as the debounced field last delivered it. */
  readonly searchTerm = signal<string | null>(null);

  // Each switch of line brings a new line stream and a new contact query; a read ended by a
  // sign-out keeps what was shown.
  protected readonly line = toSignal(
    this.workspace.activeNumber$.pipe(switchMap((line$) => (line$ ?? EMPTY).pipe(catchError(() => EMPTY)))),
  );
  private readonly contacts = toSignal(
    this.workspace.activeNumber$.pipe(
      switchMap((line$) => (line$ ? this.workspace.getContacts() : of(undefined))),
      catchError((error: unknown) => {
        rootLogger.warn('The contact list stopped', error);
        return EMPTY;
      }),
    ),
  );

  /** Undefined until the line's contacts have arrived. */
  protected readonly favorites = computed(() => {
    const contacts = this.contacts();
    return contacts && favoritesOf(contacts);
  });
  /** The search applied to the current line's contacts, so a switch of line re-applies it at once. */
  protected readonly results = computed(() => {
    const contacts = this.contacts();
    return contacts && searchContacts(contacts, this.searchTerm());
  });
  protected readonly searching = computed(() => (this.searchTerm() ?? '').trim() !== '');

  // How many rows of the shown section are drawn; a new term or line starts again from one page.
  private readonly drawn = linkedSignal({
    source: () => [this.searchTerm(), this.contacts()] as const,
    computation: () => ROWS_PER_PAGE,
  });
  private readonly section = computed(() => (this.searching() ? this.results() : this.favorites()));
  protected readonly rows = computed(() => this.section()?.slice(0, this.drawn()));
  protected readonly allDrawn = computed(() => (this.section()?.length ?? 0) <= this.drawn());

  protected drawMore(event: Event): void {
    this.drawn.update((count) => count + ROWS_PER_PAGE);
    void (event.target as HTMLIonInfiniteScrollElement).complete();
  }

  // The add and import buttons come a moment after the list, so they never delay its first paint.
  protected readonly actionsShown = signal(false);

  constructor() {
    afterNextRender(() => setTimeout(() => this.actionsShown.set(true)));
  }

  onInput(event: Event): void {
    this.searchTerm.set(inputText(event));
  }

  protected openLines(event: Event): void {
    void this.workspace.presentPopover(event);
  }

  protected openContact(id: string): void {
    void this.desk.open(`/contacts/${id}`);
  }

  protected openAddContact(): void {
    void this.nav.navigateForward('/add-contact');
  }

  protected openImport(): void {
    void this.nav.navigateForward('/import-contacts');
  }

  /** Lists the contact among the conversations and opens it; the navigation does not wait for the write. */
  goToConversation(id: string): void {
    this.workspace.touchContact(id).catch((error: unknown) => rootLogger.warn('Touching the contact failed', error));
    void this.desk.open(`/conversations/${id}`);
  }
}
