import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { catchError, EMPTY } from 'rxjs';
import { rootLogger } from '../../logging/logging';
import type { UserLine } from '../../models/user-line';
import { formatNational } from '../../phone-numbers';
import { WorkspaceService } from '../../services/workspace.service';

/** The lines a person works on: their own first, then those shared with them. Choosing one makes it active. */
@Component({
  selector: 'app-number-switcher',
  templateUrl: './number-switcher.page.html',
  styleUrl: './number-switcher.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel, IonNote],
  host: { '[attr.data-active-number]': 'activeNumber()' },
})
export class NumberSwitcherPage {
  private readonly workspace = inject(WorkspaceService);

  protected readonly ownLine = computed(() => this.workspace.userProfile);
  // A read that ends (at sign-out, say) keeps the list as it was last shown.
  private readonly numbers = toSignal(this.workspace.numbers$.pipe(catchError(() => EMPTY)), { initialValue: null });
  protected readonly ownNumber = computed(() => formatNational(this.ownLine().phone_number ?? ''));
  protected readonly sharedLines = computed(() =>
    (this.numbers() ?? []).map((line) => ({ ...line, national: formatNational(line.phone_number ?? '') })),
  );
  protected readonly activeNumber = computed(() => this.workspace.activeNumber);

  /** Makes the line active, then closes the popover; a failed switch leaves it open. */
  async changeActiveNumber(line: Pick<UserLine, 'uid'>): Promise<void> {
    try {
      await this.workspace.setActiveNumber(line.uid);
    } catch (error) {
      rootLogger.warn('Switching the active line failed', error);
      return;
    }
    await this.workspace.popover?.dismiss();
  }
}
