/*
 * Passes on the photo viewer's child routes to whatever imports it.
 */
import { NgModule } from '@angular/core';
import { PhotoViewerPageRoutingModule } from './photo-viewer-routing.module';

@NgModule({
  imports: [PhotoViewerPageRoutingModule],
})
export class PhotoViewerPageModule {}
