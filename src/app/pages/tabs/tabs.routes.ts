import type { Routes } from '@angular/router';
import { withLaterStyles } from '../../theme/later-styles';
import { TabsPage } from './tabs.page';

// The tab screens load on first use and stay alive while the other tabs are visited.
export const tabRoutes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      {
        path: 'conversations',
        title: 'Conversations',
        loadComponent: () => import('../conversations-tab/conversations-tab.page').then((m) => m.ConversationsTabPage),
      },
      {
        path: 'contacts',
        title: 'Contacts',
        loadComponent: withLaterStyles(() =>
          import('../contacts-tab/contacts-tab.page').then((m) => m.ContactsTabPage),
        ),
      },
      {
        path: 'profile',
        title: 'Account',
        loadComponent: withLaterStyles(() => import('../my-profile/my-profile.page').then((m) => m.MyProfilePage)),
      },
      { path: '', redirectTo: '/tabs/conversations', pathMatch: 'full' },
    ],
  },
];
