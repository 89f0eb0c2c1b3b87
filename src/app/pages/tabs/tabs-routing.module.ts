import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { TabsPage } from './tabs.page';

// The tab screens load on first use and stay alive while the other tabs are visited.
export const tabRoutes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      {
        path: 'conversations',
        loadChildren: () =>
          import('../conversations-tab/conversations-tab.module').then((m) => m.ConversationsTabPageModule),
      },
      {
        path: 'contacts',
        loadChildren: () => import('../contacts-tab/contacts-tab.module').then((m) => m.ContactsTabPageModule),
      },
      {
        path: 'profile',
        loadChildren: () => import('../my-profile/my-profile.module').then((m) => m.MyProfilePageModule),
      },
      { path: '', redirectTo: '/tabs/conversations', pathMatch: 'full' },
    ],
  },
];

@NgModule({
  imports: [RouterModule.forChild(tabRoutes)],
  exports: [RouterModule],
})
export class TabsPageRoutingModule {}
