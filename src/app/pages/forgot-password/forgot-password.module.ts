import { NgModule } from '@angular/core';
import { ForgotPasswordPageRoutingModule } from './forgot-password-routing.module';

@NgModule({
  imports: [ForgotPasswordPageRoutingModule],
})
export class ForgotPasswordPageModule {}
