/*
 * Pulls in the routing module, and with it the tab's route.
 */
import { NgModule } from '@angular/core';
import { ContactsTabPageRoutingModule } from './contacts-tab-routing.module';

@NgModule({
  imports: [ContactsTabPageRoutingModule],
})
export class ContactsTabPageModule {}
