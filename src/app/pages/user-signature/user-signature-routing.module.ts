import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { UserSignaturePage } from './user-signature.page';

const routes: Routes = [{ path: '', component: UserSignaturePage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class UserSignaturePageRoutingModule {}
