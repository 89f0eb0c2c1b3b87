import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { catchError, EMPTY, of, switchMap } from 'rxjs';
import { shortDate } from '../../dates';
import { DeskLayoutService } from '../../desk/desk-layout.service';
import { inputText } from '../../input-text';
import { createLogger } from '../../logging/logging';
import type { Message } from '../../models/message';
import type { WithId } from '../../models/with-id';
import { formatNational } from '../../phone-numbers';
import { MessageSearchService } from '../../search/message-search.service';
import { matchParts, type TextPart } from '../../search/search-text';
import { WorkspaceService } from '../../services/workspace.service';
import { addressAt } from '../../conversation/thread-place';

const logger = createLogger('SearchMessagesPage');

interface ResultRow {
  readonly id: string;
  readonly contactId: string;
  readonly contact: string;
  readonly date: string;
  readonly parts: TextPart[];
}

/** "Search messages": the active line's messages holding every word typed, newest first, 50 at a time. */
@Component({
  selector: 'app-search-messages',
  templateUrl: './search-messages.page.html',
  styleUrl: './search-messages.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonSearchbar,
    IonList,
    IonItem,
    IonLabel,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class SearchMessagesPage {
  private readonly search = inject(MessageSearchService);
  private readonly workspace = inject(WorkspaceService);
  private readonly desk = inject(DeskLayoutService);

  protected readonly term = signal(inject(ActivatedRoute).snapshot.queryParamMap.get('q') ?? '');
  private readonly words = signal<string[]>([]);
  private readonly found = signal<WithId<Message>[] | null>(null);
  private readonly next = signal<string | undefined>(undefined);
  /** The last page was cut short by the backend's bound: older messages are searched on request. */
  protected readonly cutShort = signal(false);
  protected readonly failed = signal(false);
  /** One next page at a time, whether scrolled to or asked for. */
  private loadingNext = false;
  /** Each search's answer counts only while it is the latest. */
  private asked = 0;

  private readonly names = toSignal(
    this.workspace.activeNumber$.pipe(
      switchMap((line$) => (line$ ? this.workspace.getContacts() : of([]))),
      catchError(() => EMPTY),
    ),
    { initialValue: [] },
  );
  private readonly nameOf = computed(
    () =>
      new Map(this.names().map((contact) => [contact.id, formatNational(contact.full_name || contact.phone_number)])),
  );
  protected readonly rows = computed<ResultRow[] | null>(() => {
    const found = this.found();
    if (!found) return null;
    const names = this.nameOf();
    return found.map((message) => ({
      id: message.id,
      contactId: message.contact_id,
      contact: names.get(message.contact_id) ?? '',
      date: shortDate(message.date),
      parts: matchParts(message.body ?? '', this.words()),
    }));
  });
  protected readonly searching = computed(() => this.term().trim() !== '');
  protected readonly allShown = computed(() => this.next() === undefined);

  constructor() {
    // Once a line is active, and again for each line switched to, the words typed are searched there.
    this.workspace.activeNumber$.pipe(takeUntilDestroyed()).subscribe((line$) => {
      if (line$ && this.searching()) void this.run(this.term());
    });
  }

  protected typed(event: Event): void {
    this.term.set(inputText(event));
    void this.run(this.term());
  }

  protected async more(event: Event): Promise<void> {
    try {
      await this.loadNext();
    } finally {
      void (event.target as HTMLIonInfiniteScrollElement).complete();
    }
  }

  protected searchOlder(): void {
    void this.loadNext();
  }

  protected openMessage(row: ResultRow): void {
    void this.desk.open(addressAt(row.contactId, row.id));
  }

  private async loadNext(): Promise<void> {
    const after = this.next();
    const ask = this.asked;
    if (!after || this.loadingNext) return;
    this.loadingNext = true;
    try {
      const page = await this.search.search(this.term(), after);
      if (ask !== this.asked) return;
      this.found.update((found) => [...(found ?? []), ...page.messages]);
      this.next.set(page.next);
      this.cutShort.set(page.partial === true);
    } catch (error) {
      logger.warn('The next page of the search failed', error);
    } finally {
      this.loadingNext = false;
    }
  }

  private async run(text: string): Promise<void> {
    const ask = ++this.asked;
    this.failed.set(false);
    this.next.set(undefined);
    this.cutShort.set(false);
    if (!text.trim()) {
      this.found.set(null);
      return;
    }
    try {
      const page = await this.search.search(text);
      if (ask !== this.asked) return;
      this.words.set(page.words);
      this.found.set(page.messages);
      this.next.set(page.next);
      this.cutShort.set(page.partial === true);
    } catch (error) {
      if (ask !== this.asked) return;
      logger.warn('Searching messages failed', error);
      this.failed.set(true);
      this.found.set([]);
    }
  }
}
