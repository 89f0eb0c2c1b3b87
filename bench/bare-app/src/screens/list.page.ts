/*
 * Shows a line's conversations as Ionic list items fed by a live subscription. The constructor
 * takes the line from the page's query string and subscribes; each delivery of documents is mapped
 * to rows and replaces the signal's array, which makes the OnPush view redraw. Rows are tracked by
 * document id, so an update reuses the items of conversations that stay.
 */
import { ChangeDetectionStrategy, Component, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { subscribe } from './live-client';

interface Row {
  readonly id: string;
  readonly name: string;
  readonly last: string;
  /**
   * Locale text made once per delivery, so the template does no date formatting.
   */
  readonly date: string;
}

/** The framework's floor for the conversations tab: the same query, one Ionic item per row. */
@Component({
  selector: 'bare-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonList, IonItem, IonLabel, IonNote],
  template: `<ion-header
      ><ion-toolbar><ion-title>Conversations</ion-title></ion-toolbar></ion-header
    >
    <ion-content>
      <ion-list>
        @for (row of rows(); track row.id) {
          <ion-item class="row" button detail="false">
            <ion-label>
              <h2>{{ row.name }}</h2>
              <p>{{ row.last }}</p>
            </ion-label>
            <ion-note slot="end">{{ row.date }}</ion-note>
          </ion-item>
        }
      </ion-list>
    </ion-content>`,
})
export class ListPage {
  protected readonly rows = signal<Row[]>([]);

  constructor() {
    const line = new URLSearchParams(location.search).get('line');
    // The promise settles once the auth frame is sent, not when documents arrive, so nothing waits
    // for it here; the list stays empty until the first callback.
    void subscribe(
      {
        collection: 'contacts',
        where: [
          { field: 'uid', op: '==', value: line },
          { field: 'isArchived', op: '==', value: false },
        ],
        orderBy: { field: 'last_message_date', direction: 'desc' },
        limit: 201,
      },
      (docs) =>
        this.rows.set(
          docs.map(({ id, data }) => ({
            id,
            name: String(data['full_name']),
            last: String(data['last_message'] ?? ''),
            date: new Date(Number(data['last_message_date'])).toLocaleDateString(),
          })),
        ),
    );
  }
}
