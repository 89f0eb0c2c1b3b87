import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { alertCircleOutline, close } from 'ionicons/icons';
import { catchError, EMPTY } from 'rxjs';
import { assertCustomEvent } from '../../components/input-mask/input-mask.directive';
import type { ImportCandidate, ImportRecord } from '../../models/device-contact';
import { ContactService } from '../../services/contact.service';
import { WorkspaceService } from '../../services/workspace.service';
import { Toasts } from '../../toasts';
import { importRecords } from '../../contacts/import-selection';

/** Chooses the contact list for the chosen address-book numbers and sends them to be imported. */
@Component({
  selector: 'app-import-contacts-modal',
  templateUrl: './import-contacts-modal.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonNote,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonFooter,
  ],
})
export class ImportContactsModalPage {
  private readonly workspace = inject(WorkspaceService);
  private readonly contactService = inject(ContactService);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(Toasts);

  protected readonly icons = { alertCircleOutline, close };
  // The select shows no choice for a null value, so "None" stands on a value no list id takes.
  protected readonly none = '';

  // The modal presenter assigns its properties to the instance; a setter keeps them in a signal.
  private readonly handedOver = signal<ImportCandidate[]>([]);
  /** The candidates handed over by the import page. */
  get contacts(): ImportCandidate[] {
    return this.handedOver();
  }
  set contacts(candidates: ImportCandidate[] | null | undefined) {
    this.handedOver.set(candidates ?? []);
  }
  /** The chosen list's id; null for "None". */
  readonly list = signal<string | null>(null);
  uploadContacts: ImportRecord[] = [];
  protected readonly contactLists = toSignal(this.workspace.contactLists$.pipe(catchError(() => EMPTY)));
  protected readonly selectedText = computed(() => {
    const count = this.contacts.length;
    return `${count} Contact${count > 1 ? 's' : ''} Selected`;
  });
  /** True once the import has been sent: one tap, one request. */
  protected readonly importing = signal(false);

  updateList(event: Event): void {
    assertCustomEvent(event);
    this.list.set((event.detail.value as string | null | undefined) || null);
  }

  close(): Promise<boolean> {
    return this.workspace.modal.dismiss();
  }

  /** Sends the request in the background, then shows the contacts tab; its toasts tell the outcome. */
  async import(): Promise<void> {
    if (this.importing()) return;
    this.importing.set(true);
    const { records, skipped } = importRecords(
      this.contacts,
      this.workspace.activeNumberUID ?? '',
      this.list(),
      Date.now(),
    );
    this.uploadContacts = records;
    if (records.length > 0) void this.contactService.uploadImport(records);
    if (skipped > 0) {
      void this.toasts.show(skippedText(skipped), 2000, 'danger', 'top');
    }
    await this.close();
    await this.nav.navigateRoot('/tabs/contacts');
  }
}

function skippedText(skipped: number): string {
  return skipped === 1
    ? 'Skipped 1 number that is not a North American number'
    : `Skipped ${skipped} numbers that are not North American numbers`;
}
