import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { assertCustomEvent } from '../../components/input-mask/input-mask.directive';
import type { DeviceContact, ImportCandidate } from '../../models/device-contact';
import { isNativeApp } from '../../platform/native-app';
import { ContactService, contactServiceLogger } from '../../services/contact.service';
import { Toasts } from '../../toasts';
import { WorkspaceService } from '../../services/workspace.service';
import { sortCandidates } from '../../contacts/import-selection';

/**
 * The address book's numbers with check boxes, or on the web those of a vCard or CSV file the
 * person chooses; the chosen ones go on to the import modal.
 */
@Component({
  selector: 'app-import-contacts',
  templateUrl: './import-contacts.page.html',
  styleUrl: './import-contacts.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonCheckbox,
    IonFooter,
    IonButton,
  ],
})
export class ImportContactsPage {
  private readonly contactService = inject(ContactService);
  private readonly workspace = inject(WorkspaceService);
  private readonly toasts = inject(Toasts);

  /** A web page has no address book: the person picks a file of contacts instead. */
  protected readonly fromFile = !isNativeApp();
  /** Undefined until the address book (or the chosen file) has been read; an unreadable one gives no rows. */
  readonly contacts = signal<ImportCandidate[] | undefined>(undefined);
  /** The ticked rows, by position: two rows with one number stay two rows. */
  private readonly ticked = signal<ReadonlySet<number>>(new Set());
  readonly selectedContacts = computed(() => {
    const rows = this.contacts() ?? [];
    return [...this.ticked()].sort((a, b) => a - b).map((index) => rows[index]);
  });
  protected readonly nextLabel = computed(() => {
    const count = this.selectedContacts().length;
    return count > 0 ? `Next (${count})` : 'Next ';
  });

  constructor() {
    if (this.fromFile) return;
    void this.contactService.getDeviceContacts().then((entries) => this.show(entries ?? []));
  }

  /** Reads the chosen file into the rows; a file that is not one of contacts leaves the choice open. */
  protected async chooseFile(event: Event): Promise<void> {
    const input = event.target as HTMLInputElement;
    const file = input.files?.[0];
    if (!file) return;
    try {
      this.show(await this.contactService.readContactFile(file));
    } catch (error) {
      contactServiceLogger.warn('Reading the contacts file failed', error);
      await this.toasts.show('This file could not be read as contacts.', 3000, 'danger');
    } finally {
      // The same file may be chosen again after it was fixed.
      input.value = '';
    }
  }

  private show(entries: DeviceContact[]): void {
    this.ticked.set(new Set());
    this.contacts.set(this.sort(this.contactService.transformDeviceContacts(entries)));
  }

  sort(candidates: ImportCandidate[]): ImportCandidate[] {
    return sortCandidates(candidates);
  }

  protected isTicked(index: number): boolean {
    return this.ticked().has(index);
  }

  updateChecked(event: Event, index: number): void {
    assertCustomEvent(event);
    const checked = (event.detail as { checked?: boolean }).checked === true;
    const next = new Set(this.ticked());
    if (checked) next.add(index);
    else next.delete(index);
    this.ticked.set(next);
  }

  async openImportContactsModal(selected: readonly ImportCandidate[]): Promise<void> {
    const { ImportContactsModalPage } = await import('../import-contacts-modal/import-contacts-modal.page');
    const modal = await this.workspace.modal.create({
      component: ImportContactsModalPage,
      componentProps: { contacts: [...selected] },
    });
    await modal.present();
  }
}
