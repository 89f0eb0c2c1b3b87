import { inject, Injectable, signal } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import { type BehaviorSubject, filter, map, NEVER, type Observable, of, shareReplay, type Subscription } from 'rxjs';
import { rootLogger } from '../logging/logging';
import type { Contact } from '../models/contact';
import type { ContactList } from '../models/contact-list';
import type { Message, SendLater } from '../models/message';
import { type UserLine, USERS_COLLECTION } from '../models/user-line';
import type { WithId } from '../models/with-id';
import type { ModalPresenter } from '../overlays';
import { toStoredNumber } from '../phone-numbers';
import { AUTH, type AuthUser } from '../platform/auth.port';
import { DOCUMENTS, where } from '../platform/documents.port';
import { recordFromDocument } from '../record-from-document';
import { ActiveLineService } from './active-line.service';
import { BackendService } from './backend.service';
import { ConversationArchiveService } from './conversation-archive.service';
import { type HeldMessage, HeldMessageService } from './held-message.service';
import { type ConsentRequirement, LineContactsService } from './line-contacts.service';
import { MessageActionsService } from './message-actions.service';
import { PushSessionService } from './push-session.service';
import { PushTokenService } from './push-token.service';
import { SharedOverlaysService } from './shared-overlays.service';

export type { HeldMessage } from './held-message.service';

export type { ConsentRequirement } from './line-contacts.service';

/**
 * The workspace: who is signed in, the active line and the streams derived from it. Every screen
 * reaches the line's contacts, messages, the held message, the shared popovers and the logout
 * through here; the work itself lives in the services named after it.
 */
@Injectable({ providedIn: 'root' })
export class WorkspaceService {
  private readonly auth = inject(AUTH);
  private readonly documents = inject(DOCUMENTS);
  private readonly line = inject(ActiveLineService);
  private readonly backend = inject(BackendService);
  private readonly lineContacts = inject(LineContactsService);
  private readonly archive = inject(ConversationArchiveService);
  private readonly messages = inject(MessageActionsService);
  private readonly heldMessages = inject(HeldMessageService);
  private readonly pushTokens = inject(PushTokenService);
  private readonly pushSession = inject(PushSessionService);
  private readonly sharedOverlays = inject(SharedOverlaysService);

  /** True when the app runs on iOS; screens choose iOS layouts and the iOS message popover by it. */
  readonly iosPlatform = inject(Platform).is('ios');

  /** The app's modal presenter, shared so that screens can open a modal and close the top one. */
  readonly modal: ModalPresenter = this.sharedOverlays.modal;
  /** The popover last opened for the screens; its own screens close it. */
  get popover(): HTMLIonPopoverElement | null {
    return this.sharedOverlays.popover;
  }

  private readonly state = {
    userId: signal<string | null>(null),
    userProfile: signal<WithId<UserLine>>({} as WithId<UserLine>),
  };

  /** The signed-in person's user id, set at each sign-in. */
  get userId(): string | null {
    return this.state.userId();
  }
  /** The person's own record as `user$` last delivered it; an empty record until then. */
  get userProfile(): WithId<UserLine> {
    return this.state.userProfile();
  }
  /** User id of the line whose data the app shows; every query is restricted to it. */
  get activeNumberUID(): string | null {
    return this.line.activeNumberUID;
  }
  /** That line's phone number, the sender of outbound messages. */
  get activeNumber(): string | null {
    return this.line.activeNumber;
  }
  /** A finger is down on a message bubble. */
  get holdingPress(): boolean {
    return this.heldMessages.holding();
  }
  /** A message is held. */
  get heldPress(): boolean {
    return this.heldMessages.held() !== null;
  }
  /** The message selected by a long press: its id, `send_status` and displayed body. */
  get heldMessage(): HeldMessage | null {
    return this.heldMessages.held();
  }
  /** Contacts created by a new conversation during this run; listed first among the conversations. */
  get additionalContactsToShow(): string[] {
    return this.lineContacts.additionalContactsToShow;
  }

  /** The person's own `users` document; replaced at each sign-in, silent before the first. */
  user$: Observable<WithId<UserLine>> = NEVER;
  /** The lines shared with the person; replaced at each sign-in, a single null before the first. */
  numbers$: Observable<WithId<UserLine>[] | null> = of(null);
  /** At every completed switch, a live stream of the new active line's stored fields. */
  readonly activeNumber$: BehaviorSubject<Observable<UserLine> | null> = this.line.activeNumber$;
  /** The active line's contact lists; replaced at each switch, silent before the first. */
  get contactLists$(): Observable<WithId<ContactList>[]> {
    return this.line.contactLists$;
  }

  private ownRecordWatch: Subscription | null = null;
  private reachWatch: Subscription | null = null;

  constructor() {
    this.auth.authState$.subscribe((user) => {
      if (user) this.followSignIn(user);
    });
  }

  // A sign-out changes nothing here: the last line stays until the next sign-in replaces it.
  private followSignIn(user: AuthUser): void {
    const uid = user.uid;
    this.state.userId.set(uid);
    this.user$ = this.documents.docChanges<UserLine>(this.documents.doc(USERS_COLLECTION, uid)).pipe(
      // A person without a `users` document has no record, and no line to make active.
      filter((snapshot) => snapshot.exists),
      map((snapshot) => recordFromDocument(snapshot)),
      shareReplay({ bufferSize: 1, refCount: false }),
    );
    this.ownRecordWatch?.unsubscribe();
    // The sign-in starts on the own line; later changes of the own record (a signature saved
    // elsewhere) take no line away, so they leave the active one alone (`followReach` does that).
    let first = true;
    this.ownRecordWatch = this.user$.subscribe({
      next: (record) => {
        this.state.userProfile.set(record);
        if (first) this.line.returnTo(uid);
        first = false;
      },
      error: (error: unknown) => rootLogger.debug('Stopped following the own record', error),
    });
    this.numbers$ = this.documents
      .queryChanges<UserLine>(this.documents.query(USERS_COLLECTION, where('sharedWith', 'array-contains', uid)))
      .pipe(
        map((docs) => docs.map((doc) => recordFromDocument(doc))),
        shareReplay({ bufferSize: 1, refCount: true }),
      );
    this.reachWatch?.unsubscribe();
    this.reachWatch = this.line.followReach(uid, this.numbers$);
  }

  /** Makes the line `uid` active once its record has been read; rejects when it cannot be read. */
  setActiveNumber(uid: string): Promise<void> {
    return this.line.setActiveNumber(uid);
  }

  /** The active line's open conversations: at most 201, so the list can tell there are more than 200. */
  getConversations(): Observable<WithId<Contact>[]> {
    const uid = this.activeNumberUID;
    return this.line.whileReachable(uid, this.lineContacts.conversations(uid));
  }

  /** Every contact of the active line, unordered. */
  getContacts(): Observable<WithId<Contact>[]> {
    const uid = this.activeNumberUID;
    return this.line.whileReachable(uid, this.lineContacts.contacts(uid));
  }

  getContact(id: string): Promise<Contact | undefined> {
    return this.lineContacts.contact(id);
  }

  /** The active line's contact for a number from the new-conversation screen, created when there is none. */
  getContactForNewConversations(typed: string): Promise<WithId<Contact>> {
    return this.lineContacts.forNewConversation(typed, this.activeNumberUID);
  }

  /** A typed number in stored form: separators and any copy of the prefix removed, the prefix in front. */
  addCountryCode(typed: string, prefix: string): string {
    return toStoredNumber(typed, prefix);
  }

  /** Lists the contact among the conversations, as opened just now. */
  touchContact(id: string): Promise<void> {
    return this.lineContacts.update(id, { isArchived: false, last_message_date: Date.now() });
  }

  /** Archives the conversation as listed, keeping what "Undo" and "Unarchive" put back. */
  archiveConversation(contact: WithId<Contact>): Promise<WithId<Contact>> {
    return this.archive.archive(contact);
  }

  /** Lists the archived conversation again as it was before it was archived. */
  unarchiveConversation(contact: WithId<Contact>): Promise<void> {
    return this.archive.restore(contact);
  }

  /** The active line's archived conversations, most recently archived first. */
  getArchivedConversations(): Observable<WithId<Contact>[]> {
    const uid = this.activeNumberUID;
    return this.line.whileReachable(uid, this.archive.archived(uid));
  }

  /** Deletes the contact; its messages stay. */
  deleteContact(id: string): Promise<void> {
    return this.lineContacts.delete(id);
  }

  updateContactWithSuggestion(id: string, name: string): Promise<void> {
    return this.lineContacts.update(id, { full_name: name });
  }

  /** Sets the active line's away message; null switches it off. Not awaited, and nothing is reported. */
  setAwayMessage(text: string | null): void {
    this.documents
      .updateDoc(this.documents.doc(USERS_COLLECTION, this.activeNumberUID ?? ''), { autoReplyMessage: text })
      .catch((error: unknown) => rootLogger.warn('Saving the away message failed', error));
  }

  /** One request at the call; the stream yields the answer once. */
  deleteConversation(id: string): Observable<unknown> {
    return this.lineContacts.deleteConversation(id);
  }

  /** False when a consent message went out already; otherwise the backend's answer. */
  getContactConsentRequirement(contact: WithId<Contact>): Promise<false | ConsentRequirement> {
    return this.lineContacts.consentRequirement(contact);
  }

  getMessage(id: string): Promise<Message | undefined> {
    return this.messages.getMessage(id);
  }

  editMessage(id: string, changes: Partial<Message> | Record<string, unknown>): Promise<void> {
    return this.messages.editMessage(id, changes);
  }

  deleteMessage(id: string): void {
    this.messages.deleteMessage(id);
  }

  /** Releases the held message; with nothing held it does nothing. */
  removeHeldPress(): void {
    this.heldMessages.release();
  }

  /**
   * Copies the message's text as the person reads it, then releases the held message. The iOS
   * actions pass their own message, so copying again still copies it.
   */
  async copyText(message: HeldMessage | null = this.heldMessage): Promise<void> {
    await this.messages.copyText(message);
    this.removeHeldPress();
  }

  /** The iOS message actions at the press; closing them, by any means, releases the message. */
  presentIOSMessagePopover(event: Event | UIEvent, held: HeldMessage): Promise<void> {
    return this.sharedOverlays.presentIOSMessagePopover(event, held, () => this.removeHeldPress());
  }

  /** The number switcher, anchored at the tapped line button. */
  presentPopover(event: Event): Promise<void> {
    return this.sharedOverlays.presentNumberSwitcher(event);
  }

  /** Resolves true once the editor closes with a new date stored. */
  openEditScheduledMessageModal(id: string): Promise<boolean> {
    return this.sharedOverlays.openEditScheduledMessageModal(id);
  }

  /** The due time of a message to send later; null when the person closed the editor. */
  openSendLaterModal(): Promise<SendLater | null> {
    return this.sharedOverlays.openSendLaterModal();
  }

  openNoteModal(contact: WithId<Contact>): Promise<void> {
    return this.sharedOverlays.openNoteModal(contact);
  }

  /**
   * The user's logout: push listeners removed, the device's push token withdrawn while the
   * person's token still opens the backend, then the sign-out. The sign-out watch shows `/login`.
   */
  async logout(): Promise<void> {
    // Waits until the withdrawal has left, not for its answer.
    await this.pushSession.end();
    await this.auth.signOut();
  }

  saveFCMToken(token: string): Promise<void> {
    return this.pushTokens.saveFCMToken(token);
  }

  deleteFCMToken(): Promise<void> {
    return this.pushTokens.deleteFCMToken();
  }

  /** Authenticated POST to `apiBase` + path, with the identity token current at the call. */
  backendPost<T = unknown>(path: string, body: object): Promise<T> {
    return this.backend.backendPost<T>(path, body);
  }

  /** Authenticated GET of `apiBase` + path with the query parameters. */
  backendGet<T = unknown>(path: string, params?: Readonly<Record<string, string>> | null): Promise<T> {
    return this.backend.backendGet<T>(path, params);
  }
}
