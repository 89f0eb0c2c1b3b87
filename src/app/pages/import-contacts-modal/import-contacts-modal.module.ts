import { NgModule } from '@angular/core';
import { ImportContactsModalPageRoutingModule } from './import-contacts-modal-routing.module';

@NgModule({
  imports: [ImportContactsModalPageRoutingModule],
})
export class ImportContactsModalPageModule {}
