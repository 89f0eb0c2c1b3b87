import { NgModule } from '@angular/core';
import { RouterModule, type Routes } from '@angular/router';
import { NumberSwitcherPage } from '../../components/number-switcher/number-switcher.page';

// The same component the line buttons open as a popover.
const routes: Routes = [{ path: '', component: NumberSwitcherPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class NumberSwitcherPageRoutingModule {}
