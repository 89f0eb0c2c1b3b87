import { NgModule } from '@angular/core';
import { ConversationsTabPageRoutingModule } from './conversations-tab-routing.module';

@NgModule({
  imports: [ConversationsTabPageRoutingModule],
})
export class ConversationsTabPageModule {}
