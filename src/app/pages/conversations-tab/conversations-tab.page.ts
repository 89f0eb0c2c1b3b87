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
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { create } from 'ionicons/icons';
import { catchError, EMPTY, of, startWith, switchMap } from 'rxjs';
import { APP_SETTINGS } from '../../app-settings.token';
import { openCannedResponsePicker } from '../../components/canned-response-picker/open-canned-response-picker';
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

const logger = createLogger('ConversationsTabPage');

/** One more than the 200 conversations the list promises, so it can tell there are more. */
const MORE_THAN_SHOWN = 201;

interface ConversationRow {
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
  ],
})
export class ConversationsTabPage {
  protected readonly workspace = inject(WorkspaceService);
  private readonly overlays = inject(Overlays);
  private readonly nav = inject(NavController);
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

  // Each announced line replaces the list's stream; the old line's stream ends.
  private readonly conversations = toSignal(
    this.workspace.activeNumber$.pipe(
      switchMap((line$) =>
        line$
          ? this.workspace.getConversations().pipe(
              catchError((error: unknown) => {
                logger.warn('The conversations list stopped', error);
                return EMPTY;
              }),
              // Until the new line's first result, the old line's rows do not stay on screen.
              startWith<WithId<Contact>[] | null>(null),
            )
          : of(null),
      ),
    ),
    { initialValue: null },
  );

  /** The filter typed above the list: on the device, at once. */
  protected readonly filter = signal('');

  protected readonly rows = computed<ConversationRow[] | null>(() => {
    const all = this.conversations();
    const contacts = all && filterConversations(all, this.filter());
    if (!contacts) return null;
    const now = Date.now();
    const selectedId = this.desk.selectedId();
    return contacts.map((contact) => ({
      id: contact.id,
      // A contact made by a new conversation is named after its number: shown in national form.
      name: formatNational(contact.full_name),
      lastMessage: contact.last_message ?? '',
      date: conversationDate(contact.last_message_date, now),
      unread: contact.read_status !== true,
      selected: contact.id === selectedId,
    }));
  });
  protected readonly showMoreConvoText = computed(() => (this.conversations()?.length ?? 0) >= MORE_THAN_SHOWN);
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

  archiveConversation(id: string): void {
    this.workspace
      .archiveConversation(id)
      .catch((error: unknown) => logger.warn('Archiving the conversation failed', error));
  }

  deleteConversation(id: string): void {
    this.workspace.deleteConversation(id).subscribe({
      next: (answer) => logger.debug('deleteConversation answered', answer),
      error: (error: unknown) => logger.warn('Deleting the conversation failed', error),
    });
  }

  protected filterTyped(event: Event): void {
    this.filter.set(inputText(event));
  }

  /** "Search messages" for what was typed. */
  protected searchMessages(): void {
    void this.nav.navigateForward('/search-messages', { queryParams: this.filter() ? { q: this.filter() } : {} });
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
