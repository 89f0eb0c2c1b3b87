import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { IonButton } from '@ionic/angular/ion-button';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { Subject } from 'rxjs';
import { conversationDate } from '../../dates';
import { listStates } from '../../list-state';
import { createLogger } from '../../logging/logging';
import type { Contact } from '../../models/contact';
import type { WithId } from '../../models/with-id';
import { formatNational } from '../../phone-numbers';
import { WorkspaceService } from '../../services/workspace.service';
import { Toasts } from '../../toasts';

const logger = createLogger('ArchivedConversations');

/** The active line's archived conversations, most recently archived first, each with "Unarchive". */
@Component({
  selector: 'app-archived-conversations',
  templateUrl: './archived-conversations.component.html',
  styleUrl: './archived-conversations.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonLabel, IonButton],
})
export class ArchivedConversationsComponent {
  private readonly workspace = inject(WorkspaceService);
  private readonly nav = inject(NavController);
  private readonly toasts = inject(Toasts);
  private readonly retries = new Subject<void>();

  private readonly state = toSignal(
    listStates(
      () => this.workspace.getArchivedConversations(),
      this.retries,
      (error) => logger.warn('The archived list stopped', error),
    ),
    { initialValue: { status: 'loading' } as const },
  );

  protected readonly status = computed(() => this.state().status);
  protected readonly rows = computed(() => {
    const state = this.state();
    if (state.status !== 'ready') return [];
    const now = Date.now();
    return state.items.map((contact) => ({
      contact,
      name: formatNational(contact.full_name),
      lastMessage: contact.last_message ?? '',
      archived: typeof contact.archivedAt === 'number' ? conversationDate(contact.archivedAt, now) : '',
    }));
  });

  protected retry(): void {
    this.retries.next();
  }

  protected openConversation(id: string): void {
    void this.nav.navigateForward(`/conversations/${id}`);
  }

  protected unarchive(contact: WithId<Contact>): void {
    this.workspace.unarchiveConversation(contact).catch((error: unknown) => {
      logger.warn('Unarchiving failed', error);
      void this.toasts.show('The conversation could not be unarchived. Please try again.', 3000, 'danger', 'top');
    });
  }
}
