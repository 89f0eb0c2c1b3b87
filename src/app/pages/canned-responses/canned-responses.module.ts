/*
 * Pulls in the routing module, and with it the list page's route.
 */
import { NgModule } from '@angular/core';
import { CannedResponsesPageRoutingModule } from './canned-responses-routing.module';

@NgModule({
  imports: [CannedResponsesPageRoutingModule],
})
export class CannedResponsesPageModule {}
