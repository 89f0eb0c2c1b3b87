import { NgModule } from '@angular/core';
import { ImportContactsPageRoutingModule } from './import-contacts-routing.module';

@NgModule({
  imports: [ImportContactsPageRoutingModule],
})
export class ImportContactsPageModule {}
