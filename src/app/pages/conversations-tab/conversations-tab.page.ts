import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { create } from 'ionicons/icons';
import { catchError, EMPTY, of, Subject, switchMap } from 'rxjs';
import { APP_SETTINGS } from '../../app-settings.token';
import { ArchivedConversationsComponent } from '../../components/archived-conversations/archived-conversations.component';
import { openCannedResponsePicker } from '../../components/canned-response-picker/open-canned-response-picker';
import { confirmDelete } from '../../confirm-delete';
import { drawnInSlices } from '../../drawn-in-slices';
import { type ListState, listStates } from '../../list-state';
import { conversationDate } from '../../dates';
import { createLogger } from '../../logging/logging';
import type { Contact } from '../../models/contact';
import type { UserLine } from '../../models/user-line';
import type { WithId } from '../../models/with-id';
import { DeskLayoutService } from '../../desk/desk-layout.service';
import { inputText } from '../../input-text';
import { Overlays } from '../../overlays';
import { filterConversations } from '../../search/conversation-filter';
import { formatNational } from '../../phone-numbers';
import { WorkspaceService } from '../../services/workspace.service';
import { Toasts } from '../../toasts';

const logger = createLogger('ConversationsTabPage');

/** One more than the 200 conversations the list promises, so it can tell there are more. */
const MORE_THAN_SHOWN = 201;

/**
 * A screen's height in rows, header included: a row is about 61 px at the default text size and
 * the header above the list about three rows, so this fills the screen with a little to spare.
 */
const SCREEN_PX_PER_ROW = 72;
/** Rows added each frame after the first screen, each slice well within a frame on a slow phone. */
const ROWS_PER_FRAME = 16;

/** How long "Undo" stays offered after archiving. */
const UNDO_MS = 5000;

interface ConversationRow {
  readonly contact: WithId<Contact>;
  readonly id: string;
  readonly name: string;
  readonly lastMessage: string;
  readonly date: string;
  readonly unread: boolean;
  /** Open in the pane beside the list. */
  readonly selected: boolean;
}

/**
 * The active line's open conversations, newest first, with the away switch and the line
 * switcher in the header. Everything comes from live streams: a line switch replaces both.
 */
@Component({
  selector: 'app-conversations-tab',
  templateUrl: './conversations-tab.page.html',
  styleUrl: './conversations-tab.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonLabel,
    IonItemOptions,
    IonItemOption,
    IonFab,
    IonFabButton,
    IonIcon,
    IonSearchbar,
    IonSegment,
    IonSegmentButton,
    ArchivedConversationsComponent,
  ],
})
export class ConversationsTabPage {
  protected readonly workspace = inject(WorkspaceService);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(Toasts);
  private readonly retries = new Subject<void>();
  protected readonly disableDelete = inject(APP_SETTINGS).disableDelete;
  private readonly desk = inject(DeskLayoutService);
  /** Shown beside an open conversation, where the conversation names the screen. */
  readonly inPane = input(false);

  /** The active line's record; null while no line is active. */
  protected readonly line = toSignal(
    this.workspace.activeNumber$.pipe(
      switchMap((line$) => (line$ ? line$.pipe(catchError(() => EMPTY)) : of<UserLine | null>(null))),
    ),
    { initialValue: null },
  );

  /** Which list is on screen: the open conversations or the archived ones. */
  protected readonly view = signal<'active' | 'archived'>('active');

  // Each announced line replaces the list's stream; the old line's stream ends. Until the new
  // line's first result, the old line's rows do not stay on screen.
  private readonly list = toSignal(
    this.workspace.activeNumber$.pipe(
      switchMap((line$) =>
        line$
          ? listStates(
              () => this.workspace.getConversations(),
              this.retries,
              (error) => logger.warn('The conversations list stopped', error),
            )
          : of<ListState<WithId<Contact>[]>>({ status: 'loading' }),
      ),
    ),
    { initialValue: { status: 'loading' } as ListState<WithId<Contact>[]> },
  );
  private readonly conversations = computed(() => {
    const list = this.list();
    return list.status === 'ready' ? list.items : null;
  });
  protected readonly failed = computed(() => this.list().status === 'failed');

  /** The filter typed above the list: on the device, at once. */
  protected readonly filter = signal('');

  protected readonly rows = computed<ConversationRow[] | null>(() => {
    const all = this.conversations();
    const contacts = all && filterConversations(all, this.filter());
    if (!contacts) return null;
    const now = Date.now();
    const selectedId = this.desk.selectedId();
    return contacts.map((contact) => ({
      contact,
      id: contact.id,
      // A contact made by a new conversation is named after its number: shown in national form.
      name: formatNational(contact.full_name),
      lastMessage: contact.last_message ?? '',
      date: conversationDate(contact.last_message_date, now),
      unread: contact.read_status !== true,
      selected: contact.id === selectedId,
    }));
  });
  private readonly slices = drawnInSlices(this.rows, Math.ceil(innerHeight / SCREEN_PX_PER_ROW), ROWS_PER_FRAME);
  protected readonly drawnRows = this.slices.drawn;
  /** The list is still being drawn: the rows after the first screen come a slice a frame. */
  protected readonly drawing = computed(() => this.rows() !== null && !this.slices.complete());
  // At the list's end, so it waits for the last row.
  protected readonly showMoreConvoText = computed(
    () => this.slices.complete() && (this.conversations()?.length ?? 0) >= MORE_THAN_SHOWN,
  );
  protected readonly away = computed(() => !!this.line()?.autoReplyMessage);
  protected readonly awayLabel = computed(() => (this.away() ? 'Away' : 'Available'));
  protected readonly lineNumber = computed(() => formatNational(this.line()?.phone_number ?? ''));
  protected readonly newConversationIcon = create;

  /** The away switch: off at once when on; otherwise the away message picker decides. */
  async toggleAway(): Promise<void> {
    if (this.line()?.autoReplyMessage) {
      this.workspace.setAwayMessage(null);
      return;
    }
    const pick = await openCannedResponsePicker(this.overlays, 'away');
    this.workspace.setAwayMessage(pick?.message?.body ?? null);
  }

  /** Archives the conversation and offers, for a moment, to put it back as it was. */
  async archiveConversation(contact: WithId<Contact>): Promise<void> {
    let archived: WithId<Contact>;
    try {
      archived = await this.workspace.archiveConversation(contact);
    } catch (error) {
      logger.warn('Archiving the conversation failed', error);
      await this.toasts.show('The conversation could not be archived. Please try again.', 3000, 'danger', 'top');
      return;
    }
    if (!(await this.toasts.offer('Conversation archived.', 'Undo', UNDO_MS))) return;
    await this.workspace.unarchiveConversation(archived).catch(async (error: unknown) => {
      logger.warn('Undoing the archive failed', error);
      await this.toasts.show('The conversation could not be unarchived. Please try again.', 3000, 'danger', 'top');
    });
  }

  /** Asks first; the row leaves through the live list once the backend has removed it. */
  async deleteConversation(id: string): Promise<void> {
    const confirmed = await confirmDelete(this.overlays, 'Delete this conversation?', 'Its messages will be removed.');
    if (!confirmed) return;
    this.workspace.deleteConversation(id).subscribe({
      next: (answer) => logger.debug('deleteConversation answered', answer),
      error: (error: unknown) => {
        logger.warn('Deleting the conversation failed', error);
        void this.toasts.show('The conversation could not be deleted. Please try again.', 3000, 'danger', 'top');
      },
    });
  }

  protected filterTyped(event: Event): void {
    this.filter.set(inputText(event));
  }

  /** "Search messages" for what was typed. */
  protected searchMessages(): void {
    void this.nav.navigateForward('/search-messages', { queryParams: this.filter() ? { q: this.filter() } : {} });
  }

  protected retry(): void {
    this.retries.next();
  }

  protected showView(value: unknown): void {
    this.view.set(value === 'archived' ? 'archived' : 'active');
  }

  protected openConversation(id: string): void {
    void this.desk.open(`/conversations/${id}`);
  }

  protected newConversation(): void {
    void this.nav.navigateForward('/new-conversation');
  }

  protected switchLine(event: Event): void {
    void this.workspace.presentPopover(event);
  }
}
