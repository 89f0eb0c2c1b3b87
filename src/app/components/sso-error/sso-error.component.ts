import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonText } from '@ionic/angular/ion-text';
import { warningOutline } from 'ionicons/icons';

/**
 * The line under the sign-on buttons after a failed single sign-on. A component of its own so
 * the sign-in screen loads it, with the icon set, only once a sign-on has failed.
 */
@Component({
  selector: 'app-sso-error',
  template: `
    <ion-text color="danger">
      <p class="sso-error" role="alert">
        <ion-icon [icon]="warningIcon" aria-hidden="true"></ion-icon>
        <span class="sso-error-text">{{ message() }}</span>
      </p>
    </ion-text>
  `,
  styles: `
    .sso-error {
      display: flex;
      align-items: center;
      gap: 6px;
      justify-content: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonText, IonIcon],
})
export class SsoErrorComponent {
  readonly message = input.required<string>();
  protected readonly warningIcon = warningOutline;
}
