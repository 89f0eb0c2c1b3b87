import { ChangeDetectionStrategy, Component, inject, type OnInit, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonDatetimeButton } from '@ionic/angular/ion-datetime-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { AppConstants } from '../../app-constants';
import { rootLogger } from '../../logging/logging';
import { Overlays } from '../../overlays';
import { HeldMessageService } from '../../services/held-message.service';
import { DATE_CHANGED, SEND_LATER } from '../../services/overlay-screens.token';
import { WorkspaceService } from '../../services/workspace.service';
import { Toasts } from '../../toasts';
import {
  deviceZone,
  pickerValueOf,
  pickerYears,
  scheduledInstant,
  sendLaterDefault,
  zoneLabel,
} from '../../conversation/schedule-time';

export { DATE_CHANGED };

const TOAST_MS = 1500;

/** Moves a scheduled message: a new date, time and time zone for its sending. */
@Component({
  selector: 'app-edit-scheduled-message-modal',
  templateUrl: './edit-scheduled-message-modal.page.html',
  styleUrl: './edit-scheduled-message-modal.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonSelect,
    IonSelectOption,
    IonDatetime,
    IonDatetimeButton,
    IonModal,
    IonText,
  ],
})
export class EditScheduledMessageModalPage implements OnInit {
  private readonly workspace = inject(WorkspaceService);
  private readonly heldMessages = inject(HeldMessageService);
  private readonly overlays = inject(Overlays);
  private readonly toasts = inject(Toasts);

  /** The message's document id, handed over by the opener. */
  id = '';
  /** Handed over by the composer: no message yet; the chosen time is handed back to send it later. */
  sendLater = false;

  protected readonly zones = AppConstants.timezones.map((zone) => ({ name: zone.name, label: zoneLabel(zone.alias) }));
  protected readonly years = pickerYears();
  /** The Date field: its calendar date is the day to send. */
  protected readonly formDate = signal<string | null>(null);
  /** The Time field: its clock reading is the time of day to send. */
  protected readonly date = signal<string | null>(null);
  protected readonly scheduleTimezone = signal<string | null>(null);
  protected readonly pastDate = signal(false);
  protected readonly saving = signal(false);

  constructor() {
    addIcons({ close });
  }

  protected get heading(): string {
    return this.sendLater ? 'Send Later' : ' Edit Date ';
  }

  async ngOnInit(): Promise<void> {
    if (this.sendLater) {
      const zone = AppConstants.timezones.some((known) => known.name === deviceZone()) ? deviceZone() : null;
      const shown = pickerValueOf(sendLaterDefault(Date.now()), zone);
      this.formDate.set(shown);
      this.date.set(shown);
      this.scheduleTimezone.set(zone);
      return;
    }
    let message;
    try {
      message = await this.workspace.getMessage(this.id);
    } catch (error) {
      rootLogger.error('Reading the scheduled message failed', error);
    }
    if (!message) {
      await this.toast('Unable to open this message.', 'danger');
      await this.close();
      return;
    }
    const shown = pickerValueOf(message.date, message.scheduleTimezone);
    this.formDate.set(shown);
    this.date.set(shown);
    this.scheduleTimezone.set(message.scheduleTimezone ?? null);
  }

  protected chooseZone(zone: unknown): void {
    this.scheduleTimezone.set(typeof zone === 'string' ? zone : null);
  }

  protected chooseDate(value: unknown): void {
    if (typeof value === 'string') this.formDate.set(value);
  }

  protected chooseTime(value: unknown): void {
    if (typeof value === 'string') this.date.set(value);
  }

  /**
   * Stores the chosen day and time, read in the chosen zone, as the new due time; a time in the
   * past, or no zone, asks for a future date instead. Only a message still scheduled is moved.
   */
  async save(): Promise<void> {
    const zone = this.scheduleTimezone();
    let finalTime: number | null = null;
    try {
      if (zone) finalTime = scheduledInstant(this.formDate() ?? '', this.date() ?? '', zone);
    } catch (error) {
      rootLogger.error('Computing the new due time failed', error);
      return this.toast('Unable to change the date of this message.', 'danger');
    }
    if (finalTime === null || finalTime < Date.now()) {
      this.pastDate.set(true);
      return;
    }
    this.pastDate.set(false);
    if (this.sendLater) {
      await this.overlays.dismissModal({ date: finalTime, scheduleTimezone: zone! }, SEND_LATER);
      return;
    }
    this.saving.set(true);
    try {
      // A message sent meanwhile keeps its date.
      const current = await this.workspace.getMessage(this.id);
      if (current?.send_status !== 'scheduled') {
        await this.toast('This message is no longer scheduled; its date was not changed.', 'danger');
        await this.close();
        return;
      }
      await this.workspace.editMessage(this.id, { date: finalTime, scheduleTimezone: zone!, id: this.id });
    } catch (error) {
      rootLogger.error('Changing the due time failed', error);
      return this.toast('Unable to change the date of this message.', 'danger');
    } finally {
      this.saving.set(false);
    }
    void this.toast('Message Date Changed.', 'success');
    await this.overlays.dismissModal(null, DATE_CHANGED);
    this.heldMessages.release();
  }

  async close(): Promise<void> {
    await this.overlays.dismissModal();
  }

  private toast(message: string, color: 'success' | 'danger'): Promise<void> {
    return this.toasts.show(message, TOAST_MS, color, 'top');
  }
}
