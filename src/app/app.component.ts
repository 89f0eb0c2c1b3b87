import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, effect, inject, Injector, type OnInit } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { Platform } from '@ionic/angular/platform';
import { rootLogger } from './logging/logging';
import { AUTH, type AuthUser } from './platform/auth.port';
import { LIVE_UPDATE } from './platform/live-update/live-update.port';
import { isNativeApp } from './platform/native-app';
import { SPLASH_SCREEN } from './platform/splash-screen.port';
import { ConnectivityService } from './services/connectivity.service';
import { DeskSideComponent } from './components/desk-side/desk-side.component';
import { DeskLayoutService } from './desk/desk-layout.service';
import { KeyboardShortcutsDirective } from './components/keyboard-shortcuts/keyboard-shortcuts.directive';
import { SignedInSessionLoader } from './signed-in-session-loader';
import { afterFirstScreen } from './open-routes-preloading';
import { applyTheme } from './theme/apply-theme';
import { laterStyles } from './theme/later-styles';
import { ThemeService } from './theme/theme.service';

/** The top safe area while the offline notice shows: the device's own and the notice's height. */
const OFFLINE_NOTICE_ROOM = 'calc(env(safe-area-inset-top, 0px) + 48px)';

/** The app shell: one outlet for the current route's screen, and the reactions to every sign-in. */
@Component({
  selector: 'app-root',
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonRouterOutlet, DeskSideComponent, KeyboardShortcutsDirective],
})
export class AppComponent implements OnInit {
  private readonly platform = inject(Platform);
  private readonly auth = inject(AUTH);
  private readonly signedInSession = inject(SignedInSessionLoader);
  private readonly injector = inject(Injector);
  private readonly liveUpdate = inject(LIVE_UPDATE);
  private readonly splashScreen = inject(SPLASH_SCREEN);
  protected readonly connectivity = inject(ConnectivityService);
  protected readonly desk = inject(DeskLayoutService);
  /** Signed in and unable to reach the backend; false until the signed-in session has loaded. */
  protected readonly signedInOffline = this.signedInSession.offline;

  constructor() {
    const document = inject(DOCUMENT);
    // Signed in and offline, the notice stays up for a while: every header moves down clear of it.
    effect(() => {
      const root = document.documentElement.style;
      if (this.signedInOffline()) root.setProperty('--ion-safe-area-top', OFFLINE_NOTICE_ROOM);
      else root.removeProperty('--ion-safe-area-top');
    });
    const theme = inject(ThemeService);
    // At once, so the first screen already shows in the scheme in force; then on every change.
    applyTheme(document, theme.dark());
    effect(() => applyTheme(document, theme.dark()));
    // What only later screens use loads in the background once the first screen is up.
    void afterFirstScreen().then(() => laterStyles(document));
  }

  ngOnInit(): void {
    void this.start();
  }

  /** Push set-up for a signed-in person on a phone; the web build never calls it. */
  initializePush(user: AuthUser): void {
    // Loaded on a phone only; the web build never needs it.
    import('./services/push-notifications.service')
      .then(({ PushNotificationsService }) => this.injector.get(PushNotificationsService).initialize(user))
      .catch((error: unknown) => rootLogger.error('Setting up push failed', error));
  }

  private async hideSplashScreen(): Promise<void> {
    try {
      await this.splashScreen.hide();
    } catch (error) {
      rootLogger.warn('Hiding the splash screen failed', error);
    }
  }

  private async start(): Promise<void> {
    await this.platform.ready();
    // The native shell serves the app from the device, so only the link itself can be watched there.
    this.connectivity.start(!isNativeApp());
    if (isNativeApp()) {
      // Only the native shell has a splash screen; its plugin loads there alone.
      await this.hideSplashScreen();
      // A bundle that never says it started is rolled back by the updater at the next launch.
      this.liveUpdate.confirmRunningBundle().catch((error: unknown) => {
        rootLogger.warn('Confirming the running bundle failed', error);
      });
    }
    this.auth.authState$.subscribe((user) => {
      if (!user) return;
      // Loaded at the first sign-in; its watches (revocation, connection) then run for the whole run.
      this.signedInSession.load().then(
        (session) =>
          session.begin(user).catch((error: unknown) => rootLogger.error('Making the own line active failed', error)),
        (error: unknown) => rootLogger.error('Loading the signed-in session failed', error),
      );
      if (isNativeApp()) this.initializePush(user);
    });
  }
}
