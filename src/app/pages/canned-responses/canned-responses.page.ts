/*
 * Shows the active line's templates from a live query that runs only between entering and leaving
 * the screen. Entry chains the signed-in user to the active line and on to that line's list, and
 * each result replaces the signal the view reads. Opening and adding only navigate. Deleting goes
 * through an alert and never touches the list itself, which changes when the query delivers again.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import type { ViewDidLeave, ViewWillEnter } from '@ionic/angular/common';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { add } from 'ionicons/icons';
import { catchError, EMPTY, filter, type Subscription, switchMap } from 'rxjs';
import { rootLogger } from '../../logging/logging';
import type { CannedResponse } from '../../models/canned-response';
import type { WithId } from '../../models/with-id';
import { Overlays } from '../../overlays';
import { AUTH } from '../../platform/auth.port';
import { CannedResponseService } from '../../services/canned-response.service';
import { WorkspaceService } from '../../services/workspace.service';
import { Toasts } from '../../toasts';

/** The active line's message templates, by name; a row opens its editor, a swipe deletes it. */
@Component({
  selector: 'app-canned-responses',
  templateUrl: './canned-responses.page.html',
  styleUrl: './canned-responses.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonCardContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonLabel,
    IonItemOptions,
    IonItemOption,
    IonFab,
    IonFabButton,
    IonIcon,
  ],
})
export class CannedResponsesPage implements ViewWillEnter, ViewDidLeave {
  private readonly auth = inject(AUTH);
  private readonly workspace = inject(WorkspaceService);
  private readonly templates = inject(CannedResponseService);
  private readonly overlays = inject(Overlays);
  private readonly toasts = inject(Toasts);
  private readonly nav = inject(NavController);

  protected readonly addIcon = add;
  /** Null until the query's first result. */
  protected readonly cannedResponses = signal<WithId<CannedResponse>[] | null>(null);
  /**
   * The one running subscription, or null while nothing is watched.
   */
  private watch: Subscription | null = null;

  constructor() {
    // Covers a page that is destroyed without ionViewDidLeave having run, which would otherwise
    // leave the query open.
    inject(DestroyRef).onDestroy(() => this.stopWatching());
  }

  // The query is made afresh at every entry, for the line active then, and ends when the screen
  // is left: a screen kept in the navigation stack watches nothing.
  ionViewWillEnter(): void {
    // Ends a subscription that is still running, so two entries in a row cannot leave two queries
    // writing to the same signal.
    this.stopWatching();
    // Each switchMap drops the inner stream when its source emits again. A sign-out therefore ends
    // the template query, and since EMPTY emits nothing, the last list stays in the signal. The
    // emitted line serves only as a trigger; the uid is read from the workspace at that moment.
    // catchError sits on the inner stream, so a failed read ends that query alone and the next
    // change of line or user starts a new one.
    this.watch = this.auth.authState$
      .pipe(
        switchMap((user) => (user ? this.workspace.activeNumber$ : EMPTY)),
        filter((line) => line !== null),
        switchMap(() =>
          this.templates.list(this.workspace.activeNumberUID ?? '').pipe(
            catchError((error: unknown) => {
              rootLogger.warn('Reading the canned responses failed', error);
              return EMPTY;
            }),
          ),
        ),
      )
      .subscribe((list) => this.cannedResponses.set(list));
  }

  ionViewDidLeave(): void {
    this.stopWatching();
  }

  /**
   * The id is passed as a path segment of its own, so the router encodes it instead of parsing it
   * as part of a URL.
   */
  protected openCannedResponse(id: string): void {
    void this.nav.navigateForward(['/canned-response', id]);
  }

  protected addCannedResponse(): void {
    void this.nav.navigateForward('/add-canned-response');
  }

  /** Asks first; the live list drops the row by itself once the document is gone. */
  async delete(id: string, row?: IonItemSliding): Promise<void> {
    // Slides the row shut before the question appears, so it is not left open after "Cancel".
    // Callers without a sliding row leave it out.
    await row?.close();
    const alert = await this.overlays.createAlert({
      header: 'Confirm Delete?',
      message: 'Are you sure you want to delete this canned response?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: 'destructive', handler: () => void this.deleteConfirmed(id) },
      ],
    });
    // This resolves once the alert is shown, not once it is answered, so delete() finishes before
    // the choice is made.
    await alert.present();
  }

  /**
   * Runs from the alert's handler, where nobody awaits the promise, so a failure has to be caught
   * and shown here. Success needs no message, as the row disappears.
   */
  private async deleteConfirmed(id: string): Promise<void> {
    try {
      await this.templates.delete(id);
    } catch (error) {
      rootLogger.warn('Deleting a canned response failed', error);
      await this.toasts.show('Canned response could not be deleted. Please try again.', 2000, 'danger');
    }
  }

  /**
   * Can be called at any time, also twice in a row: with nothing to watch it does nothing.
   */
  private stopWatching(): void {
    this.watch?.unsubscribe();
    this.watch = null;
  }
}
