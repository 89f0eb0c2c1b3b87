/*
 * Binds the empty child path to ContactsTabPage, so the tab opens at whatever path this module is
 * mounted on.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { ContactsTabPage } from './contacts-tab.page';

const routes: Routes = [{ path: '', component: ContactsTabPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ContactsTabPageRoutingModule {}
