/*
 * Maps the empty child path to the new-conversation page, so the address comes from the parent
 * route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { NewConversationPage } from './new-conversation.page';

const routes: Routes = [{ path: '', component: NewConversationPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class NewConversationPageRoutingModule {}
