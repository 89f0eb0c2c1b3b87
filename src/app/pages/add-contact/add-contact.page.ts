import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { ContactFieldsComponent } from '../../components/contact-form/contact-fields.component';
import { contactForm, FORM_TEXTS } from '../../components/contact-form/contact-form';
import { rootLogger } from '../../logging/logging';
import { ContactBookService } from '../../services/contact-book.service';
import { WorkspaceService } from '../../services/workspace.service';
import { Toasts } from '../../toasts';

/** Creates one contact of the active line from a short form, then closes. */
@Component({
  selector: 'app-add-contact',
  templateUrl: './add-contact.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonFooter,
    IonButton,
    ContactFieldsComponent,
  ],
})
export class AddContactPage {
  private readonly workspace = inject(WorkspaceService);
  private readonly book = inject(ContactBookService);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(Toasts);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });

  readonly phonePrefix = signal('+1');
  readonly frmAddContact = contactForm(true);
  /** True while a save runs: one tap makes one contact. */
  protected readonly saving = signal(false);

  async addContact(): Promise<void> {
    if (this.saving()) return;
    const form = this.frmAddContact;
    if (form.invalid) {
      form.markAllAsTouched();
      await this.toasts.show(FORM_TEXTS.invalidForm, 2000, 'danger');
      return;
    }
    this.saving.set(true);
    try {
      const { full_name, phone_number, email, isFavorite } = form.getRawValue();
      const uid = this.workspace.activeNumberUID ?? '';
      const record = {
        full_name: full_name ?? '',
        phone_number: this.workspace.addCountryCode(phone_number ?? '', this.phonePrefix()),
        email,
        isFavorite,
        uid,
      };
      if (await this.book.numberTaken(record.phone_number, uid)) {
        await this.toasts.show(FORM_TEXTS.duplicate, 2000, 'danger');
        return;
      }
      try {
        await this.book.add(record);
      } catch (error) {
        rootLogger.warn('Creating the contact failed', error);
        await this.toasts.show('Failed to create contact', 2000, 'danger');
        return;
      }
      await this.toasts.show('Contact created.', 2000, 'success');
      // Opened by its address there is nothing to pop: the contacts tab is where it leads.
      if (this.outlet?.canGoBack()) await this.nav.pop();
      else await this.nav.navigateBack('/tabs/contacts');
    } finally {
      this.saving.set(false);
    }
  }
}
