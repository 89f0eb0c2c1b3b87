/*
 * Maps the empty child path to the note page, leaving the address to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { NoteModalPage } from './note-modal.page';

const routes: Routes = [{ path: '', component: NoteModalPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class NoteModalPageRoutingModule {}
