/*
 * Loads one contact into a form and writes changes or a deletion back. Loading decides how the
 * number is presented: split into prefix and national form, or whole. It also remembers the stored
 * number, and saving rebuilds the full number from the form and compares it with that one to
 * decide whether the opt-out and duplicate checks apply. After a successful save these remembered
 * values move on to the new number, so a further save works without a reload.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { arrowBackOutline, trashOutline } from 'ionicons/icons';
import { APP_SETTINGS } from '../../app-settings.token';
import { ContactFieldsComponent } from '../../components/contact-form/contact-fields.component';
import { contactForm, FORM_TEXTS } from '../../components/contact-form/contact-form';
import { developerConsole } from '../../logging/developer-console';
import { rootLogger } from '../../logging/logging';
import type { Contact } from '../../models/contact';
import { Overlays } from '../../overlays';
import { formatNational, NORTH_AMERICAN_PREFIX } from '../../phone-numbers';
import { ContactBookService } from '../../services/contact-book.service';
import { WorkspaceService } from '../../services/workspace.service';
import { Toasts } from '../../toasts';

/**
 * Matches '+1' and exactly ten digits, such as '+15550100001'. One digit more or less, a space or
 * another country code fails.
 */
const NORTH_AMERICAN = /^\+1\d{10}$/;

/** One contact of the active line in an editable form: update it or delete it. */
@Component({
  selector: 'app-contact',
  templateUrl: './contact.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, ContactFieldsComponent],
})
export class ContactPage {
  private readonly workspace = inject(WorkspaceService);
  private readonly book = inject(ContactBookService);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(Overlays);
  private readonly toasts = inject(Toasts);

  protected readonly icons = { arrowBackOutline, trashOutline };
  protected readonly disableDelete = inject(APP_SETTINGS).disableDelete;

  contactId = '';
  /**
   * Null until a contact has loaded. It is not refreshed by a save, which uses it only for the
   * opt-out flag.
   */
  readonly contact = signal<Contact | null>(null);
  readonly title = signal('Loading...');
  /** The stored number, the reference of the duplicate check. */
  originalNumber = '';
  readonly phonePrefix = signal('+1');
  // A stored number that is not +1 and ten digits is shown whole and kept unless edited.
  private keptNumber: string | null = null;
  /**
   * The form is built once, before any contact is known. Passing a function rather than the value
   * lets it see the kept number as it is at each call.
   */
  readonly frmContact = contactForm(null, () => this.keptNumber);
  protected readonly saving = signal(false);

  /** Each entry reloads the contact, so edits not saved are dropped. */
  ionViewWillEnter(): void {
    void this.load(this.route.snapshot.paramMap.get('id') ?? '');
  }

  /**
   * A failed read or an unknown id returns before anything but contactId has changed, so on a
   * first entry the title stays 'Loading...' and contact stays null.
   */
  private async load(id: string): Promise<void> {
    this.contactId = id;
    let contact: Contact | undefined;
    try {
      contact = await this.workspace.getContact(id);
    } catch (error) {
      rootLogger.warn('Reading the contact failed', error);
      return;
    }
    if (!contact) return;
    this.originalNumber = contact.phone_number ?? '';
    // '+15550100001' is split: the prefix goes to its own signal and the field gets the national
    // format. Any other number fills the field whole, with no prefix, and is remembered as kept.
    // This is settled before the form is filled, so its callback already answers for the new
    // contact when setValue runs.
    const split = NORTH_AMERICAN.test(this.originalNumber);
    this.keptNumber = split ? null : this.originalNumber;
    this.phonePrefix.set(split ? NORTH_AMERICAN_PREFIX : '');
    const values: Record<string, unknown> = {
      ...pick(contact),
      phone_number: split ? formatNational(this.originalNumber) : this.originalNumber,
    };
    // A control the record has no value for keeps its own.
    for (const [name, control] of Object.entries(this.frmContact.controls)) {
      // Only undefined is skipped; a stored null is written to the control.
      if (name in values && values[name] !== undefined) control.setValue(values[name] as never);
    }
    // An earlier rejected save may have marked all controls as touched, and setValue does not
    // clear that.
    this.frmContact.markAsUntouched();
    this.title.set(formatNational(contact.full_name ?? ''));
    this.contact.set(contact);
  }

  /**
   * Checks run from cheap to costly: form validity, then the opt-out, then the duplicate lookup,
   * and the write comes last. Each failure shows its own toast and leaves the form as typed.
   */
  async updateContact(): Promise<void> {
    if (this.saving()) return;
    const form = this.frmContact;
    if (form.invalid) {
      form.markAllAsTouched();
      await this.toasts.show(FORM_TEXTS.invalidForm, 2000, 'danger');
      return;
    }
    const { full_name, phone_number, email, isFavorite } = form.getRawValue();
    const typed = phone_number ?? '';
    // A kept number that was not edited goes back exactly as stored. Anything else gets a country
    // code: the page's prefix, or the North American one when the page holds none, as after
    // editing a kept number.
    const stored =
      this.keptNumber !== null && typed === this.keptNumber
        ? this.keptNumber
        : this.workspace.addCountryCode(typed, this.phonePrefix() || NORTH_AMERICAN_PREFIX);
    // The opt-out stays with the number, so the backend refuses a new one for this contact.
    if (stored !== this.originalNumber && this.contact()?.optedOut) {
      await this.toasts.show('The number of a contact who opted out cannot change.', 2000, 'danger');
      return;
    }
    // On the path that gets here nothing has been awaited since the check at the top, so two quick
    // taps cannot both pass it.
    this.saving.set(true);
    try {
      // The lookup runs only for a changed number; saving a new name or email alone skips it.
      if (
        stored !== this.originalNumber &&
        (await this.book.numberTaken(stored, this.workspace.activeNumberUID ?? ''))
      ) {
        await this.toasts.show(FORM_TEXTS.duplicate, 2000, 'danger');
        return;
      }
      // This inner try turns only a failed write into the "not updated" toast. The outer finally
      // releases the saving flag on every way out, the early returns included.
      try {
        await this.book.update(this.contactId, {
          full_name: full_name ?? '',
          phone_number: stored,
          email: email ?? null,
          isFavorite: isFavorite ?? null,
        });
      } catch (error) {
        rootLogger.warn('Updating the contact failed', error);
        await this.toasts.show('Contact not updated.', 500, 'danger');
        return;
      }
      this.title.set(formatNational(full_name ?? ''));
      // Moves the references on to what was just stored. Without this, the next save would treat
      // the same number as changed and look it up again. A kept number replaced by a '+1' one is
      // no longer kept.
      this.originalNumber = stored;
      this.keptNumber = NORTH_AMERICAN.test(stored) ? null : stored;
      await this.toasts.show('Contact updated.', 500, 'success');
    } finally {
      this.saving.set(false);
    }
  }

  async deleteContact(): Promise<void> {
    const alert = await this.overlays.createAlert({
      header: 'Confirm Delete',
      message: 'Are you sure you want to delete this contact? This CANNOT BE UNDONE.',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Confirm DELETE', handler: () => void this.confirmDelete() },
      ],
    });
    await alert.present();
  }

  /**
   * Leaves the page only after the delete has succeeded; a failure is logged and the contact stays
   * open. navigateRoot resets the stack, so going back cannot return to the deleted contact.
   */
  private async confirmDelete(): Promise<void> {
    try {
      await this.workspace.deleteContact(this.contactId);
    } catch (error) {
      developerConsole.error(error);
      return;
    }
    await this.nav.navigateRoot('/tabs/contacts');
    await this.toasts.show('Contact deleted.', 500, 'danger');
  }

  back(): void {
    this.nav.back();
  }
}

/**
 * Leaves out phone_number, which load adds in its display form. Fields the record lacks come
 * through as undefined, and load skips those.
 */
function pick(contact: Contact): Record<string, unknown> {
  const { full_name, email, isFavorite } = contact;
  return { full_name, email, isFavorite };
}
