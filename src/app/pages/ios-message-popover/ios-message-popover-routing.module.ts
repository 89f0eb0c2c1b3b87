import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { IosMessagePopoverPage } from './ios-message-popover.page';

const routes: Routes = [{ path: '', component: IosMessagePopoverPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class IosMessagePopoverPageRoutingModule {}
