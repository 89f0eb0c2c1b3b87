import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { inputText } from '../../input-text';
import { Overlays } from '../../overlays';
import { FUNCTIONS } from '../../platform/functions.port';

const SENT = 'A password reset e-mail has been sent to your e-mail address.';

/** What a refused request shows, by the error's code. */
const FAILURE_MESSAGES: ReadonlyMap<unknown, string> = new Map([
  ['auth/invalid-email', 'Please enter a valid e-mail address.'],
  ['auth/user-not-found', 'We could not find a user with this e-mail address. Please try again.'],
]);
const OTHER_FAILURE = 'We could not send the password reset e-mail. Please try again.';

/** Asks the backend to e-mail a password-reset link. */
@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonInput, IonButton],
})
export class ForgotPasswordPage {
  private readonly functions = inject(FUNCTIONS);
  private readonly overlays = inject(Overlays);

  readonly emailAddress = signal('');

  protected typeEmailAddress(event: Event): void {
    this.emailAddress.set(inputText(event));
  }

  async resetPassword(): Promise<void> {
    const indicator = await this.overlays.createLoading({ message: 'Please wait...' });
    await indicator.present();
    let message = SENT;
    try {
      await this.functions.call('sendPasswordResetEmail', { email: this.emailAddress() });
    } catch (error) {
      message = FAILURE_MESSAGES.get((error as { code?: unknown } | null)?.code) ?? OTHER_FAILURE;
    }
    await indicator.dismiss();
    const alert = await this.overlays.createAlert({ message, buttons: ['OK'] });
    await alert.present();
  }
}
