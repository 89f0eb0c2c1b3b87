/*
 * Pulls in the routing module, and with it the page's route.
 */
import { NgModule } from '@angular/core';
import { CannedResponsePageRoutingModule } from './canned-response-routing.module';

@NgModule({
  imports: [CannedResponsePageRoutingModule],
})
export class CannedResponsePageModule {}
