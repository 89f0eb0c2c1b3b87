import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { DeskNotificationsService } from '../../desk/desk-notifications.service';
import { EnterSendsService } from '../../desk/enter-sends.service';
import { Toasts } from '../../toasts';

/** The profile's switches for working at a desk, each kept on this device. */
@Component({
  selector: 'app-desk-settings',
  templateUrl: './desk-settings.component.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonListHeader, IonLabel, IonItem, IonToggle],
})
export class DeskSettingsComponent {
  private readonly enterSends = inject(EnterSendsService);
  private readonly notifications = inject(DeskNotificationsService);
  private readonly toasts = inject(Toasts);

  protected readonly enterSendsOn = this.enterSends.enabled;
  protected readonly notificationsOn = this.notifications.enabled;
  protected readonly notificationsSupported = this.notifications.supported;

  protected chooseEnterSends(event: Event): void {
    this.enterSends.choose((event as CustomEvent<{ checked: boolean }>).detail.checked);
  }

  protected async chooseNotifications(event: Event): Promise<void> {
    const toggle = event.target as HTMLIonToggleElement;
    const answer = await this.notifications.choose((event as CustomEvent<{ checked: boolean }>).detail.checked);
    // The switch shows what holds: refused by the browser, it stays off.
    toggle.checked = this.notificationsOn();
    if (answer === 'blocked') {
      void this.toasts.show(
        "Notifications are blocked for Parley in this browser's settings.",
        3000,
        'danger',
        'bottom',
      );
    }
  }
}
