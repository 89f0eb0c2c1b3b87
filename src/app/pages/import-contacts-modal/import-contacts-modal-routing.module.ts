import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { ImportContactsModalPage } from './import-contacts-modal.page';

const routes: Routes = [{ path: '', component: ImportContactsModalPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ImportContactsModalPageRoutingModule {}
