import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { AUTH } from '../../platform/auth.port';

/** Sign-in by e-mail and password; the sign-in gate sends signed-out people here. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
})
export class LoginPage {
  private readonly auth = inject(AUTH);
  private readonly nav = inject(NavController);

  protected readonly busy = signal(false);
  protected readonly failed = signal(false);

  protected async signIn(event: Event, email: string, password: string): Promise<void> {
    event.preventDefault();
    if (this.busy()) return;
    this.busy.set(true);
    this.failed.set(false);
    try {
      await this.auth.signInWithEmailAndPassword(email.trim(), password);
      await this.nav.navigateRoot('/tabs/conversations');
    } catch {
      this.failed.set(true);
    } finally {
      this.busy.set(false);
    }
  }
}
