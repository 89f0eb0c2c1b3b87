import {
  ChangeDetectionStrategy,
  Component,
  computed,
  type ElementRef,
  inject,
  Injector,
  type OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { APP_SETTINGS } from '../../app-settings.token';
import { SsoErrorComponent } from '../../components/sso-error/sso-error.component';
import { Overlays } from '../../overlays';
import { rootLogger } from '../../logging/logging';
import { AuthService, type AuthProvider } from '../../services/auth.service';

const HOME = '/tabs/conversations';
const TAPS_FOR_UPDATE = 5;
const SSO_ERROR = 'An error occurred while processing your login.  Please contact your administrator';
const RATE_LIMITED = 'Too many incorrect attempts. Please wait before trying again.';
const BAD_CREDENTIALS = 'Please make sure you use a valid e-mail address and password';

/** Sign-in by e-mail and password or by single sign-on; the gate sends signed-out people here. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, SsoErrorComponent],
})
export class LoginPage implements OnInit {
  private readonly authService = inject(AuthService);
  private readonly injector = inject(Injector);
  private readonly nav = inject(NavController);
  private readonly overlays = inject(Overlays);
  private readonly settings = inject(APP_SETTINGS);

  private readonly passwordField = viewChild.required<ElementRef<HTMLInputElement>>('passwordField');

  readonly email = signal('');
  readonly password = signal('');
  readonly authProviders = signal<AuthProvider[]>([]);
  readonly ssoErrorMessage = signal('');
  /** Taps on the logo since the last forced update check. */
  updateClickCount = 0;

  protected readonly showSignup = this.settings.showSignup;
  protected readonly providerButtons = computed(() =>
    this.authProviders().map((provider) => ({
      provider,
      label: `Login with ${provider.name}`,
      background: provider.color || null,
    })),
  );

  protected typeEmail(event: Event): void {
    this.email.set((event.target as HTMLInputElement).value);
  }

  protected typePassword(event: Event): void {
    this.password.set((event.target as HTMLInputElement).value);
  }

  /** Enter in the e-mail field moves on to the password; Enter there signs in. */
  protected focusPassword(): void {
    this.passwordField().nativeElement.focus();
  }

  ngOnInit(): void {
    void this.authService.getLoginProviders().then((providers) => {
      this.authProviders.set(providers.filter((provider) => provider.showLoginButton));
    });
  }

  async login(): Promise<void> {
    const indicator = await this.overlays.createLoading({ message: 'Validating credentials...' });
    await indicator.present();
    try {
      await this.authService.emailLogin(this.email(), this.password());
    } catch (error) {
      await indicator.dismiss();
      const code = (error as { code?: unknown } | null)?.code;
      const alert = await this.overlays.createAlert({
        header: 'Login Error',
        subHeader: code === 'auth/too-many-requests' ? RATE_LIMITED : BAD_CREDENTIALS,
        buttons: ['OK'],
      });
      await alert.present();
      return;
    }
    await indicator.dismiss();
    await this.openHome();
  }

  providerLogin(provider: AuthProvider): void {
    rootLogger.debug('logging in with ', provider);
    this.ssoErrorMessage.set('');
    // The callbacks come from the browser's events; with zoneless change detection a signal
    // write or a router navigation schedules the screen's update by itself.
    this.authService.providerLogin(
      provider,
      () => void this.openHome(),
      (message) => {
        rootLogger.debug('SSO Error: ', message);
        this.ssoErrorMessage.set(SSO_ERROR);
      },
    );
  }

  goToSignup(): void {
    void this.nav.navigateForward(this.settings.isPrivateLabel ? '/signup' : '/signup-fb');
  }

  /** Five taps on the logo force a live-update check; not announced anywhere. */
  incrementUpdateClick(): void {
    this.updateClickCount++;
    if (this.updateClickCount < TAPS_FOR_UPDATE) return;
    this.updateClickCount = 0;
    // Loaded on the gesture: the sign-in screen's first load does without it.
    import('../../services/live-update.service')
      .then(({ LiveUpdateService }) => this.injector.get(LiveUpdateService).ForceAppUpdate())
      .catch((error: unknown) => rootLogger.error('The forced update check failed', error));
  }

  protected openPasswordReset(): void {
    void this.nav.navigateForward('/forgot-password');
  }

  // A new root, also in the browser's history, so that back never returns here.
  private openHome(): Promise<boolean> {
    return this.nav.navigateRoot(HOME, { replaceUrl: true });
  }
}
