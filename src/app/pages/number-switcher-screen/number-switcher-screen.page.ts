import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NumberSwitcherPage } from '../../components/number-switcher/number-switcher.page';

/** The line list at a route of its own, with a way back; the line buttons open it as a popover. */
@Component({
  selector: 'app-number-switcher-screen',
  templateUrl: './number-switcher-screen.page.html',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, NumberSwitcherPage],
})
export class NumberSwitcherScreenPage {}
