/*
 * Binds the empty child path to CannedResponsesPage, so the list opens at whatever path this
 * module is mounted on.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { CannedResponsesPage } from './canned-responses.page';

const routes: Routes = [{ path: '', component: CannedResponsesPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class CannedResponsesPageRoutingModule {}
