/*
 * Passes on the line list's child routes to whatever imports it.
 */
import { NgModule } from '@angular/core';
import { NumberSwitcherPageRoutingModule } from './number-switcher-routing.module';

@NgModule({
  imports: [NumberSwitcherPageRoutingModule],
})
export class NumberSwitcherPageModule {}
