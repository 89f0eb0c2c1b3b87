import { NgModule } from '@angular/core';
import { MyProfilePageRoutingModule } from './my-profile-routing.module';

@NgModule({
  imports: [MyProfilePageRoutingModule],
})
export class MyProfilePageModule {}
