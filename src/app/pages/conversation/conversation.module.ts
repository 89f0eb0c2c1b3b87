import { NgModule } from '@angular/core';
import { ConversationPageRoutingModule } from './conversation-routing.module';

@NgModule({
  imports: [ConversationPageRoutingModule],
})
export class ConversationPageModule {}
