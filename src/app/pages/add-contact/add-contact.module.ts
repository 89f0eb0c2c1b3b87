import { NgModule } from '@angular/core';
import { AddContactPageRoutingModule } from './add-contact-routing.module';

@NgModule({
  imports: [AddContactPageRoutingModule],
})
export class AddContactPageModule {}
