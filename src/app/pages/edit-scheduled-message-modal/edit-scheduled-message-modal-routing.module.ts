import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { EditScheduledMessageModalPage } from './edit-scheduled-message-modal.page';

const routes: Routes = [{ path: '', component: EditScheduledMessageModalPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class EditScheduledMessageModalPageRoutingModule {}
