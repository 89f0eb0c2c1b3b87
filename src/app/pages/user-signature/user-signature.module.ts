import { NgModule } from '@angular/core';
import { UserSignaturePageRoutingModule } from './user-signature-routing.module';

@NgModule({
  imports: [UserSignaturePageRoutingModule],
})
export class UserSignaturePageModule {}
