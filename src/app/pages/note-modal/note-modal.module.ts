/*
 * Passes on the note page's child routes to whatever imports it.
 */
import { NgModule } from '@angular/core';
import { NoteModalPageRoutingModule } from './note-modal-routing.module';

@NgModule({
  imports: [NoteModalPageRoutingModule],
})
export class NoteModalPageModule {}
