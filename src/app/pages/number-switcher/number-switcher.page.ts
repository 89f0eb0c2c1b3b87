/*
 * Shows a template built with the shared placeholder component and keeps no state; the class of
 * the same name under components is a separate one.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { PlaceholderPageComponent } from '../../components/placeholder-page/placeholder-page.component';

@Component({
  selector: 'app-number-switcher',
  templateUrl: './number-switcher.page.html',
  styleUrl: './number-switcher.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PlaceholderPageComponent],
})
export class NumberSwitcherPage {}
