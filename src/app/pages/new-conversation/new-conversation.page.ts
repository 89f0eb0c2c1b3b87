/*
 * Gathers a recipient, a text and an optional photo, then sends them as a message. A contact of
 * the line, an address-book number and typed digits all end up in the "To:" number, but only the
 * first also keeps a contact record and its id. Sending uses that record directly, or else has the
 * workspace find or create one for the number, and hands text and recipient to the messaging
 * service. The photo is not held here: it sits in a signal of the messaging service, which this
 * page reads and clears.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { camera, closeCircle, eyeOutline, send } from 'ionicons/icons';
import { catchError, EMPTY, of, switchMap } from 'rxjs';
import { AppConstants } from '../../app-constants';
import { InputMaskDirective, isCustomEvent, PHONE_MASK } from '../../components/input-mask/input-mask.directive';
import { inputText } from '../../input-text';
import { rootLogger } from '../../logging/logging';
import type { Contact } from '../../models/contact';
import type { DeviceContact } from '../../models/device-contact';
import type { WithId } from '../../models/with-id';
import { formatNational } from '../../phone-numbers';
import { ContactService } from '../../services/contact.service';
import { MessagingService } from '../../services/messaging.service';
import { WorkspaceService } from '../../services/workspace.service';
import { Toasts } from '../../toasts';
import { searchContacts } from '../../contacts/contact-search';
import { isCompleteNumber, titleCase, toFieldNumber } from '../../conversation/recipient';

export type ContactSource = 'app' | 'phone';

const INVALID_NUMBER = 'Please enter a valid 10-digit number';
const NO_RECIPIENT = 'Could not start the conversation. Please try again.';

/** Starts a conversation with a contact of the line, an address-book number or a typed number. */
@Component({
  selector: 'app-new-conversation',
  templateUrl: './new-conversation.page.html',
  styleUrl: './new-conversation.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonSearchbar,
    IonList,
    IonItem,
    IonGrid,
    IonRow,
    IonCol,
    IonSelect,
    IonSelectOption,
    IonInput,
    IonFooter,
    IonButton,
    IonIcon,
    IonTextarea,
    InputMaskDirective,
  ],
})
export class NewConversationPage {
  private readonly workspace = inject(WorkspaceService);
  private readonly contactService = inject(ContactService);
  protected readonly messaging = inject(MessagingService);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(Toasts);

  protected readonly icons = { camera, closeCircle, eyeOutline, send };
  protected readonly pattern = PHONE_MASK;
  protected readonly countryCodes = AppConstants.countryCodes;
  protected readonly national = formatNational;
  protected readonly titleCase = titleCase;

  readonly contactSource = signal<ContactSource>('app');
  readonly searchTerm = signal('');
  /** The recipient picked from the line's contacts; null when none is picked. */
  readonly contact = signal<WithId<Contact> | null>(null);
  /**
   * Set only by picking a contact of the line; send() counts the contact as picked only while this
   * id is set.
   */
  readonly contactId = signal<string | null>(null);
  readonly toNumber = signal('');
  readonly phonePrefix = signal('+1');
  readonly newMessage = signal('');
  /**
   * Address-book results only; matches among the line's contacts are derived in tempContacts.
   */
  readonly contactsfound = signal<DeviceContact[]>([]);
  /** True from a tap on send until the message is stored or the attempt has failed. */
  protected readonly busy = signal(false);

  // Renewed on every switch of line, so "App" searches look in the current line's contacts.
  private readonly contacts = toSignal(
    this.workspace.activeNumber$.pipe(
      switchMap((line$) => (line$ ? this.workspace.getContacts() : of([]))),
      catchError(() => EMPTY),
    ),
    { initialValue: [] },
  );
  protected readonly tempContacts = computed(() => searchContacts(this.contacts(), this.searchTerm()) ?? []);
  protected readonly placeholder = computed(() => `Search ${titleCase(this.contactSource())} Contacts...`);
  protected readonly photo = this.messaging.imageUrl;
  /**
   * Number of the latest address-book search; an answer to a lower number is out of date.
   */
  private searchCount = 0;

  updateContactSource(event: Event): void {
    if (!isCustomEvent(event)) throw new Error('not a custom event');
    // Any value other than 'phone' falls back to 'app'.
    this.contactSource.set(event.detail.value === 'phone' ? 'phone' : 'app');
    // Runs the present term again, so a switch to the address book gives results without retyping.
    void this.findContact(this.searchTerm());
  }

  protected typeSearch(event: Event): void {
    const term = inputText(event);
    this.searchTerm.set(term);
    void this.findContact(term);
  }

  /** Searches the current source; only the latest address-book search is shown. */
  async findContact(term: string): Promise<void> {
    // The line's contacts need no request: tempContacts recomputes as soon as the term changes.
    if (this.contactSource() === 'app') return;
    // If "ma" is search 1 and "may" is search 2, a late answer to 1 finds the count at 2 and is
    // dropped instead of overwriting the newer list.
    const search = ++this.searchCount;
    const found = await this.contactService.findDeviceContact(term);
    if (search === this.searchCount) this.contactsfound.set(found ?? []);
  }

  private closeResults(): void {
    this.searchTerm.set('');
    this.contactsfound.set([]);
  }

  selectCloudContact(contact: WithId<Contact>): void {
    this.closeResults();
    this.contact.set(contact);
    this.contactId.set(contact.id);
    // The prefix is read at the moment of the pick; changing it later leaves this number as it is.
    // A contact without a number is treated as having an empty one.
    this.toNumber.set(toFieldNumber(contact.phone_number ?? '', this.phonePrefix()));
  }

  selectContact(phoneNumber: string): void {
    this.closeResults();
    // An address-book number comes without a contact record, so an earlier pick must go; send()
    // then looks the recipient up by number.
    this.contactId.set(null);
    this.contact.set(null);
    this.toNumber.set(toFieldNumber(phoneNumber, this.phonePrefix()));
  }

  /** The "To:" field after each edit; editing it drops a pick, so the message goes to the number shown. */
  protected typeNumber(text: string): void {
    // An event that only reports the text already held, such as an echo of the number a pick has
    // just set, must not clear that pick.
    if (text === this.toNumber()) return;
    this.toNumber.set(text);
    this.contactId.set(null);
    this.contact.set(null);
  }

  /** Only digits can be typed into "To:"; pasted text is left to the mask. */
  numberValidation(event: InputEvent): void {
    // Typing "a" is stopped and "5" passes. Deletions and pastes have other input types, so they
    // are not blocked here.
    if (event.inputType === 'insertText' && event.data && /\D/.test(event.data)) event.preventDefault();
  }

  protected choosePrefix(event: Event): void {
    if (!isCustomEvent(event)) throw new Error('not a custom event');
    this.phonePrefix.set(String(event.detail.value ?? ''));
  }

  protected typeMessage(event: Event): void {
    this.newMessage.set(inputText(event));
  }

  /**
   * Checks the input, settles the recipient, then sends. Text and number stay in their fields
   * after a failure, so the same message can be tried again.
   */
  async send(): Promise<void> {
    if (this.busy()) return;
    const text = this.newMessage();
    // A photo alone is enough to send; with neither text nor photo the tap does nothing.
    if (!text && !this.photo()) return;
    // The id decides, not the contact: an earlier attempt may have left a looked-up contact
    // behind, and that one does not count as a pick.
    const picked = this.contactId() ? this.contact() : null;
    // A picked contact skips this check; only a number without a pick has to be complete.
    if (!picked && !isCompleteNumber(this.toNumber())) {
      await this.toasts.show(INVALID_NUMBER, 2000, 'danger');
      return;
    }
    this.busy.set(true);
    // Stays false on every early return and on an error, which is how the finally block knows to
    // turn send back on.
    let sent = false;
    try {
      let recipient = picked;
      if (!recipient) {
        // The inner try covers the lookup alone: its failure ends in a toast, while an error from
        // sendMessage goes on to the caller.
        try {
          recipient = await this.workspace.getContactForNewConversations(this.toNumber());
        } catch (error) {
          rootLogger.warn('Finding or creating the recipient failed', error);
          await this.toasts.show(NO_RECIPIENT, 2000, 'danger');
          return;
        }
        // Only the contact is stored, not its id, so a retry after a failed send looks the number
        // up again.
        this.contact.set(recipient);
      }
      // Once sent, the conversation replaces this screen; send stays off until it is gone.
      sent = await this.messaging.sendMessage(text, recipient);
    } finally {
      if (!sent) this.busy.set(false);
    }
  }

  protected attach(): void {
    void this.messaging.attach();
  }

  protected dropPhoto(): void {
    // Clears the messaging service's own signal; photo is the same signal and follows at once.
    this.messaging.imageUrl.set(null);
  }

  openPhoto(url: string | null): void {
    if (!url) return;
    // The viewer reads the picture from state.attachment and accepts it only if url is a string,
    // so this shape must match what it expects.
    void this.nav.navigateForward('/photo-viewer', { state: { attachment: { url } } });
  }
}
