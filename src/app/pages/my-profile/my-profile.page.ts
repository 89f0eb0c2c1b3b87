import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { catchError, EMPTY, filter, switchMap } from 'rxjs';
import { APP_SETTINGS } from '../../app-settings.token';
import { developerConsole } from '../../logging/developer-console';
import { rootLogger } from '../../logging/logging';
import type { UserLine } from '../../models/user-line';
import { Overlays } from '../../overlays';
import { LIVE_UPDATE, type VersionRecord } from '../../platform/live-update/live-update.port';
import { isNativeApp } from '../../platform/native-app';
import { formatNational } from '../../phone-numbers';
import { LiveUpdateService } from '../../services/live-update.service';
import { WorkspaceService } from '../../services/workspace.service';
import { type ThemeChoice, ThemeService } from '../../theme/theme.service';
import { DeskSettingsComponent } from '../../components/desk-settings/desk-settings.component';

const TAPS_FOR_UPDATE = 5;

/** The profile tab: templates and signature, the person's own data, logout, and the app's version. */
@Component({
  selector: 'app-my-profile',
  templateUrl: './my-profile.page.html',
  styleUrl: './my-profile.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DeskSettingsComponent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonInput,
    IonRadioGroup,
    IonRadio,
  ],
})
export class MyProfilePage {
  private readonly workspace = inject(WorkspaceService);
  private readonly liveUpdateService = inject(LiveUpdateService);
  private readonly liveUpdate = inject(LIVE_UPDATE);
  private readonly overlays = inject(Overlays);
  private readonly settings = inject(APP_SETTINGS);
  private readonly nav = inject(NavController);
  private readonly theme = inject(ThemeService);

  /** Taps on "App Info" since the last forced update check; no time limit. */
  updateClickCount = 0;

  protected readonly themeChoice = this.theme.choice;
  protected readonly themeOptions: readonly { value: ThemeChoice; label: string }[] = [
    { value: 'system', label: 'System' },
    { value: 'light', label: 'Light' },
    { value: 'dark', label: 'Dark' },
  ];
  /** The running bundle's version in the phone app (a live update changes it); the build's on the web. */
  protected readonly version = signal(this.settings.liveDeployVersion);
  protected readonly privacyUrl = this.settings.privacyUrl;

  /** The active line, for the header; the screen waits for it. */
  protected readonly activeLine = toSignal<UserLine | null>(
    this.workspace.activeNumber$.pipe(
      filter((line$) => line$ !== null),
      switchMap((line$) => line$.pipe(catchError(() => EMPTY))),
    ),
    { initialValue: null },
  );
  protected readonly activeLineNumber = computed(() => formatNational(this.activeLine()?.phone_number ?? ''));

  /** The form `frmProfile`, read-only: always the signed-in person, whichever line is active. */
  private readonly own = toSignal(this.workspace.user$.pipe(catchError(() => EMPTY)), { initialValue: null });
  protected readonly frmProfile = computed(() => {
    const own = this.own();
    return {
      full_name: own?.full_name ?? '',
      email: own?.email ?? '',
      phone_number: formatNational(own?.phone_number ?? ''),
    };
  });

  constructor() {
    if (isNativeApp()) {
      this.liveUpdate
        .getCurrentVersion()
        .then((record) => record?.version && this.version.set(record.version))
        .catch((error: unknown) => rootLogger.debug('The running bundle could not be read', error));
    }
  }

  protected openCannedResponses(): void {
    void this.nav.navigateForward('/canned-responses');
  }

  protected openUserSignature(): void {
    void this.nav.navigateForward('/user-signature');
  }

  protected presentPopover(event: Event): void {
    void this.workspace.presentPopover(event);
  }

  /** The workspace withdraws the push token and signs out; the sign-out watch then shows `/login`. */
  async logout(): Promise<void> {
    try {
      await this.workspace.logout();
    } catch (error) {
      rootLogger.error('Logging out failed', error);
    }
  }

  /** Five taps force a live-update check; nothing on the screen announces it. */
  incrementUpdateClick(): void {
    this.updateClickCount++;
    if (this.updateClickCount < TAPS_FOR_UPDATE) return;
    this.updateClickCount = 0;
    void this.liveUpdateService.ForceAppUpdate();
  }

  /** In the phone app, the running bundle's record, for support. */
  async getDebugInfo(): Promise<void> {
    if (!isNativeApp()) return;
    let record: VersionRecord | null = null;
    try {
      record = await this.liveUpdate.getCurrentVersion();
    } catch (error) {
      developerConsole.error(error);
    }
    const alert = await this.overlays.createAlert({
      header: 'Version',
      subHeader: 'For Support Purposes',
      message: record ? JSON.stringify(record) : '',
      buttons: ['OK'],
    });
    await alert.present();
  }

  /** The colour scheme, kept on this device. */
  protected chooseTheme(event: Event): void {
    this.theme.choose((event as CustomEvent<{ value: ThemeChoice }>).detail.value);
  }
}
