/*
 * Binds the empty child path to CannedResponsePage, so the page opens at whatever path this module
 * is mounted on.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { CannedResponsePage } from './canned-response.page';

const routes: Routes = [{ path: '', component: CannedResponsePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class CannedResponsePageRoutingModule {}
