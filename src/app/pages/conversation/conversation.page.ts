import {
  ChangeDetectionStrategy,
  Component,
  computed,
  DestroyRef,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { alertCircle, arrowDown, informationCircleOutline, warning } from 'ionicons/icons';
import { combineLatest, distinctUntilChanged, map, Subscription } from 'rxjs';
import { MessageActionBarComponent } from '../../components/message-actions/message-action-bar.component';
import { ConversationComposerComponent } from '../../components/conversation-composer/conversation-composer.component';
import { MessageThreadComponent } from '../../components/message-thread/message-thread.component';
import { shortDate } from '../../dates';
import { createLogger } from '../../logging/logging';
import type { Attachment } from '../../models/attachment';
import { type Contact, CONTACTS_COLLECTION } from '../../models/contact';
import type { Message } from '../../models/message';
import type { UserLine } from '../../models/user-line';
import type { WithId } from '../../models/with-id';
import { DOCUMENTS } from '../../platform/documents.port';
import { Foreground } from '../../platform/foreground';
import { ContactService } from '../../services/contact.service';
import { MessagingService } from '../../services/messaging.service';
import { WorkspaceService } from '../../services/workspace.service';
import { formatNational } from '../../phone-numbers';
import { suggestionFor } from '../../contacts/suggested-contact';
import {
  type Found,
  locateMessage,
  type ThreadWindow,
  watchContact,
  watchThread,
} from '../../conversation/conversation-streams';
import { MESSAGE_PARAM, NEWEST } from '../../conversation/thread-place';
import { ThreadReading } from '../../conversation/thread-reading';
import { Toasts } from '../../toasts';
import { PhotoQueueService } from '../../services/photo-queue.service';
import { withHeldPhotos } from '../../conversation/held-photos';
import { DeskLayoutService } from '../../desk/desk-layout.service';

const logger = createLogger('ConversationPage');

const HOME = '/tabs/conversations';
/** The notice bar stays hidden this long after each contact result, while the consent check runs. */
const NOTICE_SETTLE_MS = 1000;

/**
 * One conversation: its contact's name, the thread in date order, the suggested-name, consent and
 * opt-out bars, and the composer. The watches run while the screen is shown and end when it is
 * left; the contact is marked read only while its thread is on screen in the foreground.
 */
@Component({
  selector: 'app-conversation',
  templateUrl: './conversation.page.html',
  styleUrl: './conversation.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonButton,
    IonIcon,
    IonContent,
    IonFooter,
    MessageThreadComponent,
    ConversationComposerComponent,
    MessageActionBarComponent,
  ],
})
export class ConversationPage {
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly documents = inject(DOCUMENTS);
  private readonly contactService = inject(ContactService);
  private readonly messaging = inject(MessagingService);
  private readonly foreground = inject(Foreground);
  protected readonly workspace = inject(WorkspaceService);
  /** Outside iOS a held message's actions take the header's place. */
  protected readonly showActionBar = computed(() => !this.workspace.iosPlatform && this.workspace.heldPress === true);

  private readonly thread = viewChild(MessageThreadComponent);
  private readonly composer = viewChild(ConversationComposerComponent);
  /** Beside the list on a wide screen: no back button, and a chosen row's composer takes the keyboard. */
  protected readonly desk = inject(DeskLayoutService);

  protected readonly contactId = signal('');
  protected readonly found = signal<Found | null>(null);
  protected readonly contact = computed(() => {
    const found = this.found();
    return found?.state === 'found' ? found.contact : null;
  });
  protected readonly notFound = computed(() => this.found()?.state === 'not-found');
  /** The contact's name; one named after its number shows it in national form. */
  protected readonly title = computed(() => formatNational(this.contact()?.full_name ?? ''));
  private readonly threadMessages = signal<WithId<Message>[] | null>(null);
  /** Which messages the thread reads: its newest, or around a message opened at. */
  protected readonly reading = new ThreadReading();
  /** The message to bring into view once the thread is drawn. */
  private readonly reveal = signal<string | null>(null);
  /** Told to screen readers once the message opened at is in view. */
  protected readonly shownNote = signal('');
  private readonly toasts = inject(Toasts);
  private readonly photoQueue = inject(PhotoQueueService);
  /** The thread, with the photo messages that wait on this device for the network. */
  protected readonly messages = computed(() =>
    withHeldPhotos(this.threadMessages(), this.photoQueue.held(), this.contactId()),
  );
  protected readonly currentUser = signal<UserLine | null>(null);
  protected readonly isLoading = signal(false);
  protected readonly willSendConsentMessage = signal(false);
  protected readonly showContactMatch = signal(false);
  protected readonly suggestedMatch = signal('');
  protected readonly suggestedMatchDisplay = signal('');

  protected readonly showNotice = computed(
    () => (this.willSendConsentMessage() || !!this.contact()?.optedOut) && !this.isLoading(),
  );
  protected readonly optedOutAt = computed(() => shortDate(this.contact()?.optedOutAt));
  protected readonly icons = { alertCircle, arrowDown, informationCircleOutline, warning };

  private readonly onScreen = signal(false);
  private readonly entered = signal(false);
  private watches = new Subscription();
  private consentAsk = 0;
  private suggestionAsk = 0;
  private loadingTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.ionViewWillLeave());
    // Back in the foreground with the thread on screen: what arrived meanwhile has now been seen.
    effect(() => {
      if (this.onScreen() && this.foreground.visible() && this.contact()?.read_status === false) {
        untracked(() => this.markRead());
      }
    });
    // Once the screen has come in (a hidden screen takes no focus) and the composer is drawn.
    effect(() => {
      const composer = this.composer();
      if (composer && this.entered() && untracked(() => this.desk.takeComposerFocus())) composer.focus();
    });
    effect(() => {
      const thread = this.thread();
      const id = this.reveal();
      if (thread && id) {
        thread.showMessage(id);
        this.reveal.set(null);
      }
    });
  }

  ionViewWillEnter(): void {
    this.onScreen.set(true);
    this.startWatches();
  }

  ionViewDidEnter(): void {
    this.entered.set(true);
  }

  ionViewWillLeave(): void {
    this.onScreen.set(false);
    this.entered.set(false);
    this.watches.unsubscribe();
    this.watches = new Subscription();
    clearTimeout(this.loadingTimer);
  }

  private startWatches(): void {
    this.watches.unsubscribe();
    this.watches = new Subscription();
    this.watches.add(this.workspace.user$.subscribe((user) => this.currentUser.set(user)));
    const opened$ = combineLatest([this.route.paramMap, this.route.queryParamMap]).pipe(
      map(([params, query]) => ({ id: params.get('id') ?? '', message: query.get(MESSAGE_PARAM) })),
      distinctUntilChanged((a, b) => a.id === b.id && a.message === b.message),
    );
    this.watches.add(
      opened$.subscribe(({ id, message }) => {
        this.contactId.set(id);
        this.watchConversation(id, message);
      }),
    );
  }

  private conversation = new Subscription();

  private watchConversation(id: string, messageId: string | null): void {
    this.conversation.unsubscribe();
    this.conversation = new Subscription();
    this.watches.add(this.conversation);
    this.found.set(null);
    this.threadMessages.set(null);
    this.reveal.set(null);
    this.shownNote.set('');
    const place$ = this.reading.begin();
    if (messageId) void this.openAt(id, messageId, this.conversation);
    else this.reading.goTo(NEWEST);
    const found$ = watchContact(this.documents, id);
    this.conversation.add(found$.subscribe((found) => this.contactResult(found)));
    const thread$ = watchThread(this.documents, id, found$, this.workspace.activeNumberUID, place$);
    this.conversation.add(
      thread$.subscribe({
        next: (thread) => this.threadResult(thread),
        error: (error: unknown) => logger.warn('The thread stopped', error),
      }),
    );
  }

  private contactResult(found: Found): void {
    this.found.set(found);
    if (found.state !== 'found') return;
    const contact = found.contact;
    this.reading.seen(contact.last_message_date);
    this.isLoading.set(true);
    clearTimeout(this.loadingTimer);
    this.loadingTimer = setTimeout(() => this.isLoading.set(false), NOTICE_SETTLE_MS);
    void this.getConsentMessageStatus(contact);
    void this.findSuggestedMatch(contact);
  }

  /** Opens the thread around a message; one that is gone, or cannot be read, opens it at its end with a note. */
  private async openAt(id: string, messageId: string, conversation: Subscription): Promise<void> {
    const place = await locateMessage(this.documents, id, messageId);
    if (conversation.closed) return;
    if (typeof place === 'object') {
      this.reading.goTo(place);
      this.reveal.set(messageId);
      return;
    }
    this.reading.goTo(NEWEST);
    const note =
      place === 'gone' ? 'That message is no longer in this conversation.' : 'That message could not be opened.';
    void this.toasts.show(note, 3000, undefined, 'top');
  }

  // The thread draws itself, and keeps its own place on screen.
  private threadResult(thread: ThreadWindow): void {
    this.threadMessages.set(thread.messages);
    this.reading.result(thread);
    this.markRead();
  }

  /** Whether the thread reads its newest messages, where new ones arrive. */
  protected atNewest(): boolean {
    return !this.reading.away();
  }

  protected announceShown(message: WithId<Message>): void {
    this.shownNote.set(`Showing the message found, from ${shortDate(message.date)}.`);
  }

  // Only what is on screen in the foreground counts as read.
  private markRead(): void {
    const id = this.contactId();
    if (!id || !this.onScreen() || !this.foreground.visible() || this.notFound()) return;
    this.documents
      .updateDoc(this.documents.doc(CONTACTS_COLLECTION, id), { read_status: true })
      .catch((error: unknown) => logger.warn('Marking the conversation read failed', error));
  }

  /** Whether a consent message goes out with the next message; only the latest question counts. */
  async getConsentMessageStatus(contact: WithId<Contact>): Promise<void> {
    const ask = ++this.consentAsk;
    this.willSendConsentMessage.set(false);
    try {
      const answer = await this.workspace.getContactConsentRequirement(contact);
      if (ask === this.consentAsk) this.willSendConsentMessage.set(answer ? answer.sendRequired === true : false);
    } catch (error) {
      logger.debug('The consent check failed', error);
    }
  }

  /** A better name from the phone's address book; only the latest lookup counts. */
  async findSuggestedMatch(contact: WithId<Contact>): Promise<void> {
    const ask = ++this.suggestionAsk;
    let matches;
    try {
      matches = await this.contactService.findDeviceContact(contact.phone_number);
    } catch (error) {
      logger.debug('The address-book lookup failed', error);
      matches = undefined;
    }
    if (ask !== this.suggestionAsk) return;
    const suggestion = suggestionFor(contact, matches);
    this.showContactMatch.set(suggestion !== null);
    if (suggestion) {
      this.suggestedMatch.set(suggestion.name);
      this.suggestedMatchDisplay.set(suggestion.display);
    }
  }

  /** "Update": the contact takes the suggested name. */
  setContactName(): void {
    this.showContactMatch.set(false);
    this.workspace
      .updateContactWithSuggestion(this.contactId(), this.suggestedMatch())
      .catch((error: unknown) => logger.warn('Renaming the contact failed', error));
  }

  goToContactDetails(): void {
    void this.desk.open(`/contacts/${this.contactId()}`);
  }

  protected retrySend(message: WithId<Message>): void {
    void this.messaging.retrySend(message);
  }

  /** The photo viewer on a picture of the thread. */
  protected openPhoto(attachment: Attachment): void {
    void this.router.navigateByUrl('/photo-viewer', { state: { attachment } });
  }

  /** The person's own send, or "Jump to newest": the end of the thread, read again from there when away. */
  protected scrollToBottom(): void {
    this.reading.readNewest();
    this.thread()?.scrollToEnd();
  }

  protected backToConversations(): void {
    void this.nav.navigateRoot(HOME);
  }
}
