import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { IonTabs } from '@ionic/angular/ion-tabs';
import { addIcons } from 'ionicons';
import { chatboxOutline, peopleOutline, personCircleOutline } from 'ionicons/icons';
import { catchError, EMPTY, switchMap } from 'rxjs';
import { AUTH } from '../../platform/auth.port';
import { UnreadCountService } from '../../services/unread-count.service';
import { WorkspaceService } from '../../services/workspace.service';

/** The signed-in home: conversations, contacts and the person's account, one tab each. */
@Component({
  selector: 'app-tabs',
  templateUrl: './tabs.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel, IonBadge],
})
export class TabsPage {
  private readonly auth = inject(AUTH);
  private readonly workspace = inject(WorkspaceService);

  /** The person's own line; the tab bar waits for it. A read ended by a sign-out keeps the last one. */
  protected readonly user = toSignal(
    this.auth.authState$.pipe(switchMap((user) => (user ? this.workspace.user$.pipe(catchError(() => EMPTY)) : EMPTY))),
    { initialValue: null },
  );

  /** Unread conversations of the active line, on the Conversations tab. */
  protected readonly unread = inject(UnreadCountService).unread;

  constructor() {
    addIcons({ chatboxOutline, peopleOutline, personCircleOutline });
  }
}
