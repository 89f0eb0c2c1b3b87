import { NgModule } from '@angular/core';
import { EditScheduledMessageModalPageRoutingModule } from './edit-scheduled-message-modal-routing.module';

@NgModule({
  imports: [EditScheduledMessageModalPageRoutingModule],
})
export class EditScheduledMessageModalPageModule {}
