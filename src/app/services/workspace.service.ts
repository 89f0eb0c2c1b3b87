import { HttpClient, HttpHeaders } from '@angular/common/http';
import { inject, Injectable, Injector, signal } from '@angular/core';
import { NavigationEnd, Router } from '@angular/router';
import { Platform } from '@ionic/angular/platform';
import {
  BehaviorSubject,
  filter,
  firstValueFrom,
  from,
  map,
  NEVER,
  type Observable,
  of,
  shareReplay,
  type Subscription,
} from 'rxjs';
import { APP_SETTINGS } from '../app-settings.token';
import { rootLogger } from '../logging/logging';
import { type Contact, CONTACTS_COLLECTION } from '../models/contact';
import { CONTACT_LISTS_COLLECTION, type ContactList } from '../models/contact-list';
import { type Message, MESSAGES_COLLECTION } from '../models/message';
import { type UserLine, USERS_COLLECTION } from '../models/user-line';
import type { WithId } from '../models/with-id';
import { type ModalPresenter, Overlays } from '../overlays';
import { AUTH, type AuthUser } from '../platform/auth.port';
import { CLIPBOARD } from '../platform/clipboard/clipboard.port';
import { DOCUMENTS, limit, orderBy, where } from '../platform/documents.port';
import { PUSH, PUSH_TOKEN } from '../platform/push/push.port';
import { newConversationNumber, toStoredNumber } from '../phone-numbers';
import { recordFromDocument } from '../record-from-document';
import { type HeldMessage, HeldMessageService } from './held-message.service';

export type { HeldMessage } from './held-message.service';

/** The answer of the consent check: whether a consent message goes out with the next message. */
export interface ConsentRequirement {
  readonly sendRequired: boolean;
}

/** The text a person sees in a displayed body: link markup dropped, entities decoded. */
export function plainTextOf(markup: string): string {
  // A parsed document is inert: nothing in the markup runs or loads.
  return new DOMParser().parseFromString(markup, 'text/html').body.textContent ?? '';
}

// Contacts created by a new conversation come first, then undated ones, then newest first.
function conversationOrder(contacts: WithId<Contact>[], extraShown: readonly string[]): WithId<Contact>[] {
  const first = contacts.filter((c) => extraShown.includes(c.id) || c.last_message_date == null);
  const rest = contacts
    .filter((c) => !first.includes(c))
    .sort((a, b) => (b.last_message_date ?? 0) - (a.last_message_date ?? 0));
  return [...first, ...rest];
}

/**
 * The active line and everything around it: the signed-in person's own record, the lines shared
 * with them, the active line's conversations, contacts and messages, the long-press selection of
 * a message, the shared popovers and modals, and the user's logout.
 */
@Injectable({ providedIn: 'root' })
export class WorkspaceService {
  private readonly auth = inject(AUTH);
  private readonly documents = inject(DOCUMENTS);
  private readonly http = inject(HttpClient);
  private readonly settings = inject(APP_SETTINGS);
  private readonly injector = inject(Injector);
  private readonly heldMessages = inject(HeldMessageService);
  private readonly overlays = inject(Overlays);
  private readonly clipboard = inject(CLIPBOARD);
  private readonly push = inject(PUSH);
  private readonly pushToken = inject(PUSH_TOKEN);

  /** True when the app runs on iOS; screens choose iOS layouts and the iOS message popover by it. */
  readonly iosPlatform = inject(Platform).is('ios');

  /** The app's modal presenter, shared so that screens can open a modal and close the top one. */
  readonly modal: ModalPresenter = {
    create: (options) => this.overlays.createModal(options),
    dismiss: (data, role) => this.overlays.dismissModal(data, role),
  };

  /** The popover last opened here; its own screens close it. */
  popover: HTMLIonPopoverElement | null = null;

  private readonly state = {
    userId: signal<string | null>(null),
    userProfile: signal<WithId<UserLine>>({} as WithId<UserLine>),
    activeNumberUID: signal<string | null>(null),
    activeNumber: signal<string | null>(null),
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
    return this.state.activeNumberUID();
  }
  /** That line's phone number, the sender of outbound messages. */
  get activeNumber(): string | null {
    return this.state.activeNumber();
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

  /** The person's own `users` document; replaced at each sign-in, silent before the first. */
  user$: Observable<WithId<UserLine>> = NEVER;
  /** The lines shared with the person; replaced at each sign-in, a single null before the first. */
  numbers$: Observable<WithId<UserLine>[] | null> = of(null);
  /** At every completed switch, a live stream of the new active line's stored fields. */
  readonly activeNumber$ = new BehaviorSubject<Observable<UserLine> | null>(null);
  /** The active line's contact lists; replaced at each switch, silent before the first. */
  contactLists$: Observable<WithId<ContactList>[]> = NEVER;
  /** Contacts created by a new conversation during this run; listed first among the conversations. */
  readonly additionalContactsToShow: string[] = [];
  /** The person's latest identity token, for this service's own REST calls. */
  userAuthToken: string | null = null;

  private ownRecordWatch: Subscription | null = null;

  constructor() {
    this.auth.authState$.subscribe((user) => {
      if (user) this.followSignIn(user);
    });
    this.auth.idToken$.subscribe((token) => (this.userAuthToken = token));
    inject(Router)
      .events.pipe(filter((event): event is NavigationEnd => event instanceof NavigationEnd))
      .subscribe((event) => {
        if (this.heldMessage && !event.urlAfterRedirects.includes('/conversations/')) this.removeHeldPress();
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
    // Every change of the own record returns the app to the own line.
    this.ownRecordWatch = this.user$.subscribe({
      next: (record) => {
        this.state.userProfile.set(record);
        this.setActiveNumber(uid).catch((error: unknown) =>
          rootLogger.warn('Making the own line active failed', error),
        );
      },
      error: (error: unknown) => rootLogger.debug('Stopped following the own record', error),
    });
    this.numbers$ = this.documents
      .queryChanges<UserLine>(this.documents.query(USERS_COLLECTION, where('sharedWith', 'array-contains', uid)))
      .pipe(
        map((docs) => docs.map((doc) => recordFromDocument(doc))),
        shareReplay({ bufferSize: 1, refCount: true }),
      );
  }

  /**
   * Makes the line `uid` the active one once its record has been read, and announces it.
   * Only a completed switch counts as active, so overlapping calls for the same line both read.
   */
  async setActiveNumber(uid: string): Promise<void> {
    if (uid === this.activeNumberUID) {
      rootLogger.debug('Skipping request to set active number because it is already active: ' + uid);
      return;
    }
    rootLogger.debug(`Setting activeNumber to '${uid}'`);
    const ref = this.documents.doc(USERS_COLLECTION, uid);
    const snapshot = await this.documents.getDoc<UserLine>(ref);
    if (!snapshot.exists || !snapshot.data) {
      throw Object.assign(new Error(`The line ${uid} has no record`), { code: 'not-found' });
    }
    // Both are set before the announcement: subscribers query the new line at once.
    this.state.activeNumber.set(snapshot.data.phone_number);
    this.state.activeNumberUID.set(uid);
    const line$ = this.documents.docChanges<UserLine>(ref).pipe(
      filter((change) => change.exists && change.data !== undefined),
      map((change) => change.data as UserLine),
    );
    this.activeNumber$.next(line$);
    this.contactLists$ = this.documents
      .queryChanges<ContactList>(this.documents.query(CONTACT_LISTS_COLLECTION, where('uid', '==', uid)))
      .pipe(map((docs) => docs.map((doc) => recordFromDocument(doc))));
    rootLogger.debug(`Set activeNumber to '${uid}' / '${String(line$)}'`);
  }

  /** The active line's open conversations: at most 201, so the list can tell there are more than 200. */
  getConversations(): Observable<WithId<Contact>[]> {
    const query = this.documents.query(
      CONTACTS_COLLECTION,
      where('uid', '==', this.activeNumberUID),
      where('isArchived', '==', false),
      orderBy('last_message_date', 'desc'),
      limit(201),
    );
    return this.documents.queryChanges<Contact>(query).pipe(
      map((docs) =>
        conversationOrder(
          docs.map((doc) => recordFromDocument(doc)),
          this.additionalContactsToShow,
        ),
      ),
    );
  }

  /** Every contact of the active line, unordered. */
  getContacts(): Observable<WithId<Contact>[]> {
    const query = this.documents.query(CONTACTS_COLLECTION, where('uid', '==', this.activeNumberUID));
    return this.documents.queryChanges<Contact>(query).pipe(map((docs) => docs.map((doc) => recordFromDocument(doc))));
  }

  /** The contact's stored fields, read once; undefined when it does not exist. */
  async getContact(id: string): Promise<Contact | undefined> {
    return (await this.documents.getDoc<Contact>(this.documents.doc(CONTACTS_COLLECTION, id))).data;
  }

  /**
   * The active line's contact for a number typed or picked on the new-conversation screen,
   * created (named after its number) when there is none. Rejects when the read or the add fails.
   */
  async getContactForNewConversations(typed: string): Promise<WithId<Contact>> {
    const phoneNumber = newConversationNumber(typed);
    const uid = this.activeNumberUID;
    const query = this.documents.query(
      CONTACTS_COLLECTION,
      where('phone_number', '==', phoneNumber),
      where('uid', '==', uid),
    );
    const matches = await this.documents.getDocs<Contact>(query).catch((error: unknown) => {
      console.error('Error getting contacts: ', error);
      throw error;
    });
    if (matches.length > 0) {
      const found = recordFromDocument(matches[0]);
      rootLogger.debug('found contact: ' + found.id);
      return found;
    }
    rootLogger.debug('adding contact...');
    const fields = {
      id: '',
      uid: uid ?? '',
      full_name: phoneNumber,
      phone_number: phoneNumber,
      email: '',
      last_message_date: null,
    };
    const ref = await this.documents.addDoc(CONTACTS_COLLECTION, fields);
    const record: WithId<Contact> = { ...fields, id: ref.id };
    this.additionalContactsToShow.push(ref.id);
    rootLogger.debug('added contact: ' + ref.id, record);
    return record;
  }

  /** A typed number in stored form: punctuation and any copy of the prefix removed, the prefix in front. */
  addCountryCode(typed: string, prefix: string): string {
    return toStoredNumber(typed, prefix);
  }

  /** Lists the contact among the conversations, as opened just now. */
  touchContact(id: string): Promise<void> {
    return this.updateContact(id, { isArchived: false, last_message_date: Date.now() });
  }

  archiveConversation(id: string): Promise<void> {
    return this.updateContact(id, {
      last_message_date: null,
      read_status: true,
      isAwaitingReply: false,
      isArchived: true,
    });
  }

  /** Deletes the contact; its messages stay. */
  deleteContact(id: string): Promise<void> {
    return this.documents.deleteDoc(this.documents.doc(CONTACTS_COLLECTION, id));
  }

  updateContactWithSuggestion(id: string, name: string): Promise<void> {
    return this.updateContact(id, { full_name: name });
  }

  /** Sets the active line's away message; null switches it off. Not awaited, and nothing is reported. */
  setAwayMessage(text: string | null): void {
    this.documents
      .updateDoc(this.documents.doc(USERS_COLLECTION, this.activeNumberUID ?? ''), { autoReplyMessage: text })
      .catch((error: unknown) => rootLogger.warn('Saving the away message failed', error));
  }

  /** One request at the call, with the token current then; the stream yields the answer once. */
  deleteConversation(id: string): Observable<unknown> {
    const answer = this.auth.getIdToken().then((token) => this.post('deleteConversation', { contact_id: id }, token));
    return from(answer);
  }

  /** False when a consent message went out already; otherwise the backend's answer. */
  async getContactConsentRequirement(contact: WithId<Contact>): Promise<false | ConsentRequirement> {
    if (contact.contactConsentMessageId) return false;
    return this.backendGet<ConsentRequirement>('getContactConsentRequirement', { contact: contact.id });
  }

  /** The message's stored fields, read once. */
  async getMessage(id: string): Promise<Message | undefined> {
    return (await this.documents.getDoc<Message>(this.documents.doc(MESSAGES_COLLECTION, id))).data;
  }

  /** Updates the message with the changes; a `date` given as text is stored as its whole number. */
  editMessage(id: string, changes: Partial<Message> | Record<string, unknown>): Promise<void> {
    const fields: Record<string, unknown> = { ...changes };
    if ('date' in fields) fields['date'] = parseInt(String(fields['date']), 10);
    return this.documents.updateDoc(this.documents.doc(MESSAGES_COLLECTION, id), fields);
  }

  deleteMessage(id: string): void {
    this.documents.deleteDoc(this.documents.doc(MESSAGES_COLLECTION, id)).then(
      () => this.toast('Message deleted.', 1500, 'danger'),
      () => this.toast('Oops, there was a problem deleting this message. Please try again.', 1500, 'danger'),
    );
  }

  /**
   * A finger went down on the message's bubble; after the hold time it is held, and on iOS the
   * message actions open at the press.
   */
  startHoldPress(message: HeldMessage, event: Event): void {
    this.heldMessages.pressStarted(message, (held) => {
      if (this.iosPlatform) void this.presentIOSMessagePopover(event, held);
    });
  }

  /** The finger was lifted; a held message stays held. */
  endHoldPress(): void {
    this.heldMessages.pressEnded();
  }

  /** Releases the held message; with nothing held it does nothing. */
  removeHeldPress(): void {
    this.heldMessages.release();
  }

  /**
   * Copies the message's text as the person reads it, not its markup, then releases the held
   * message. The iOS actions pass their own message, so copying again still copies it.
   */
  async copyText(message: HeldMessage | null = this.heldMessage): Promise<void> {
    try {
      await this.clipboard.writeText(plainTextOf(message?.body ?? ''));
      void this.toast('Copied!', 200, 'success');
      this.removeHeldPress();
    } catch (error) {
      void this.toast('Failed to copy! - ' + String(error), 200, 'danger');
      this.removeHeldPress();
      console.error(error);
    }
  }

  /** The iOS message actions at the press; closing them, by any means, releases the message. */
  async presentIOSMessagePopover(event: Event | UIEvent, held: HeldMessage): Promise<void> {
    const { IosMessagePopoverPage } = await import('../pages/ios-message-popover/ios-message-popover.page');
    const popover = await this.overlays.createPopover({
      component: IosMessagePopoverPage,
      componentProps: { id: held.id, send_status: held.send_status, heldMessage: held },
      event,
      translucent: true,
    });
    this.popover = popover;
    void popover.onDidDismiss().then(() => this.removeHeldPress());
    await popover.present();
  }

  /** The number switcher, anchored at the tapped line button. */
  async presentPopover(event: Event): Promise<void> {
    const { NumberSwitcherPage } = await import('../components/number-switcher/number-switcher.page');
    this.popover = await this.overlays.createPopover({ component: NumberSwitcherPage, event, translucent: true });
    await this.popover.present();
  }

  async openEditScheduledMessageModal(id: string): Promise<void> {
    const { EditScheduledMessageModalPage } =
      await import('../pages/edit-scheduled-message-modal/edit-scheduled-message-modal.page');
    const modal = await this.modal.create({ component: EditScheduledMessageModalPage, componentProps: { id } });
    await modal.present();
  }

  async openNoteModal(contact: WithId<Contact>): Promise<void> {
    const { NoteModalPage } = await import('../pages/note-modal/note-modal.page');
    const modal = await this.modal.create({ component: NoteModalPage, componentProps: { contact } });
    await modal.present();
  }

  /**
   * The user's logout: push listeners removed, the device's push token withdrawn while the
   * person's token still opens the backend, then the sign-out. The sign-out watch shows `/login`.
   */
  async logout(): Promise<void> {
    await this.push.removeAllListeners().catch((error: unknown) => {
      rootLogger.warn('Removing the push listeners failed', error);
    });
    // Waits until the deletion has left, not for its answer.
    await this.sendFCMTokenDeletion();
    await this.auth.signOut();
  }

  /** Hands the device's push token to the backend; never fails towards the caller. */
  async saveFCMToken(token: string): Promise<void> {
    try {
      await this.backendPost('api/saveFCMToken', { fcmToken: token });
    } catch (error) {
      console.error('There was a problem saving FCM token to user profile. Error: ', error);
    }
  }

  /** Withdraws the device's push token at the backend; nothing is sent when the device has none. */
  async deleteFCMToken(): Promise<void> {
    const sent = await this.sendFCMTokenDeletion();
    await sent?.answer;
  }

  // Resolves once the request has left, carrying the promise of its outcome.
  private async sendFCMTokenDeletion(): Promise<{ answer: Promise<void> } | null> {
    let fcmToken: string;
    try {
      fcmToken = await this.pushToken.getToken();
    } catch (error) {
      rootLogger.debug('No push token to withdraw', error);
      return null;
    }
    const answer = this.backendPost('api/deleteFCMToken', { fcmToken }).then(
      () => undefined,
      (error: unknown) => console.error('There was a problem deleting FCM token from user profile. Error: ', error),
    );
    return { answer };
  }

  /** POST to `apiBase` + path with the kept identity token. */
  backendPost<T = unknown>(path: string, body: object): Promise<T> {
    return this.post<T>(path, body, this.userAuthToken);
  }

  /** GET of `apiBase` + path with the query parameters and the kept identity token. */
  backendGet<T = unknown>(path: string, params?: Readonly<Record<string, string>> | null): Promise<T> {
    return firstValueFrom(
      this.http.get<T>(this.settings.apiBase + path, { headers: bearer(this.userAuthToken), params: params ?? {} }),
    );
  }

  private post<T>(path: string, body: object, token: string | null): Promise<T> {
    return firstValueFrom(this.http.post<T>(this.settings.apiBase + path, body, { headers: bearer(token) }));
  }

  private updateContact(id: string, fields: Partial<Contact>): Promise<void> {
    return this.documents.updateDoc(this.documents.doc(CONTACTS_COLLECTION, id), fields);
  }

  // The toast element loads with the first toast rather than with the app.
  private async toast(message: string, duration: number, color: 'success' | 'danger'): Promise<void> {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    const toast = await this.injector.get(ToastController).create({ message, duration, position: 'top', color });
    await toast.present();
  }
}

function bearer(token: string | null): HttpHeaders {
  return new HttpHeaders({ Authorization: `Bearer ${token ?? ''}` });
}
