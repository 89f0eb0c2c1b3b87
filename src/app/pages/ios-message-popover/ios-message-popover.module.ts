import { NgModule } from '@angular/core';
import { IosMessagePopoverPageRoutingModule } from './ios-message-popover-routing.module';

@NgModule({
  imports: [IosMessagePopoverPageRoutingModule],
})
export class IosMessagePopoverPageModule {}
