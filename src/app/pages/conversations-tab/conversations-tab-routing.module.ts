import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { ConversationsTabPage } from './conversations-tab.page';

const routes: Routes = [{ path: '', component: ConversationsTabPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ConversationsTabPageRoutingModule {}
