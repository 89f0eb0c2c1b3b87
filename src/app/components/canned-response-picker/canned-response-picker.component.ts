import { ChangeDetectionStrategy, Component, computed, inject, Input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { close } from 'ionicons/icons';
import { catchError, EMPTY, filter, map, switchMap } from 'rxjs';
import { rootLogger } from '../../logging/logging';
import type { CannedResponse } from '../../models/canned-response';
import type { UserLine } from '../../models/user-line';
import type { WithId } from '../../models/with-id';
import { Overlays } from '../../overlays';
import { CannedResponseService, isAwayMessageOption } from '../../services/canned-response.service';
import { WorkspaceService } from '../../services/workspace.service';

/** "away" picks the line's away message; anything else a template for the composer. */
export type CannedResponsePickerType = 'away' | string | undefined;

/** What the picker hands back: the chosen template, or null for "Turn Off". No data: closed. */
export interface CannedResponsePick {
  message: WithId<CannedResponse> | null;
}

/**
 * A modal listing the active line's away-message templates. It writes nothing; the opener acts
 * on the choice. It follows the active line while open.
 */
@Component({
  selector: 'app-canned-response-picker',
  templateUrl: './canned-response-picker.component.html',
  styleUrl: './canned-response-picker.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItem,
    IonLabel,
  ],
})
export class CannedResponsePickerComponent {
  private readonly workspace = inject(WorkspaceService);
  private readonly templates = inject(CannedResponseService);
  private readonly overlays = inject(Overlays);

  private readonly type = signal<CannedResponsePickerType>(undefined);

  /**
   * Passed by the opener as a modal property. A plain input (not a signal input) so that it is
   * set the same way whether the framework assigns modal properties or binds them as inputs.
   */
  @Input()
  set pickerType(value: CannedResponsePickerType) {
    this.type.set(value);
  }
  get pickerType(): CannedResponsePickerType {
    return this.type();
  }

  /** Set by the modal that shows this component. */
  modal?: HTMLIonModalElement;

  protected readonly closeIcon = close;
  protected readonly awayMode = computed(() => this.type() === 'away');
  protected readonly title = computed(() => (this.awayMode() ? 'Set Away Message' : 'Choose Canned Response'));

  // Each announcement of a new active line is followed at once.
  private readonly announcements = this.workspace.activeNumber$.pipe(filter((line$) => line$ !== null));

  /** The active line's record; nothing is drawn until it has come. */
  protected readonly line = toSignal<UserLine | null>(
    this.announcements.pipe(switchMap((line$) => line$.pipe(catchError(() => EMPTY)))),
    { initialValue: null },
  );

  /** Null until the first result of the line's query. */
  protected readonly options = toSignal(
    this.announcements.pipe(
      switchMap(() =>
        this.templates.list(this.workspace.activeNumberUID ?? '').pipe(
          catchError((error: unknown) => {
            rootLogger.warn('Reading the canned responses failed', error);
            return EMPTY;
          }),
        ),
      ),
      map((all) => all.filter((template) => isAwayMessageOption(template))),
    ),
    { initialValue: null },
  );

  protected readonly activeMessage = computed(() => (this.awayMode() ? this.line()?.autoReplyMessage || null : null));

  /** Closes the picker with the template, or with null to switch the away message off. */
  chooseMessage(message: WithId<CannedResponse> | null): Promise<boolean> {
    const pick: CannedResponsePick = { message };
    return this.dismiss(pick);
  }

  /** Closes the picker without a choice. */
  close(): Promise<boolean> {
    return this.dismiss(undefined);
  }

  private async dismiss(data: CannedResponsePick | undefined): Promise<boolean> {
    if (this.modal) return this.modal.dismiss(data);
    return this.overlays.dismissModal(data);
  }
}
