import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { NumberSwitcherPage } from './number-switcher.page';

const routes: Routes = [{ path: '', component: NumberSwitcherPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class NumberSwitcherPageRoutingModule {}
