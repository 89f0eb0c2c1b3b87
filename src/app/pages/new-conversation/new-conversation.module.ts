/*
 * Passes on the page's child routes; the page brings its own template imports.
 */
import { NgModule } from '@angular/core';
import { NewConversationPageRoutingModule } from './new-conversation-routing.module';

@NgModule({
  imports: [NewConversationPageRoutingModule],
})
export class NewConversationPageModule {}
