import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { chatboxOutline, peopleOutline, personCircleOutline } from 'ionicons/icons';
import { type DeskList, DeskLayoutService } from '../../desk/desk-layout.service';
import { ContactsTabPage } from '../../pages/contacts-tab/contacts-tab.page';
import { ConversationsTabPage } from '../../pages/conversations-tab/conversations-tab.page';

/**
 * The side pane of wide screens: the conversations or the contacts list, live, beside the open
 * conversation or contact, and the sections the tab bar offers on a phone.
 */
@Component({
  selector: 'app-desk-side',
  templateUrl: './desk-side.component.html',
  styleUrl: './desk-side.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ConversationsTabPage, ContactsTabPage, IonIcon],
})
export class DeskSideComponent {
  private readonly nav = inject(NavController);
  protected readonly desk = inject(DeskLayoutService);
  protected readonly accountIcon = personCircleOutline;
  /** The lists the side pane can show, as the tab bar offers them on a phone. */
  protected readonly lists: readonly { list: DeskList; label: string; icon: string }[] = [
    { list: 'conversations', label: 'Conversations', icon: chatboxOutline },
    { list: 'contacts', label: 'Contacts', icon: peopleOutline },
  ];

  protected showList(list: DeskList): void {
    this.desk.showList(list);
  }

  protected openAccount(): void {
    void this.nav.navigateRoot('/tabs/profile', { animated: false });
  }
}
