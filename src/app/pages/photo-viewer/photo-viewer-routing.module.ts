/*
 * Maps the empty child path to the photo viewer, leaving the address to the parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { PhotoViewerPage } from './photo-viewer.page';

const routes: Routes = [{ path: '', component: PhotoViewerPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class PhotoViewerPageRoutingModule {}
