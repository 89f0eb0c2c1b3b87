/*
 * Shows one contact's messages as chat bubbles, subscribing only when a script in the page calls
 * `window.__openThread`. The constructor installs that function and reads the line from the query
 * string. Each delivery replaces the bubbles and then scrolls to the end.
 */
import { ChangeDetectionStrategy, Component, ElementRef, signal, viewChild } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { subscribe } from './live-client';

interface Bubble {
  readonly id: string;
  readonly body: string;
  /**
   * True for every direction except `in`, so a message without a direction is drawn as outgoing.
   */
  readonly out: boolean;
  readonly status: string;
}

/**
 * The framework's floor for a thread: the newest `draw` messages (as many as the app reads and
 * draws) as bubbles in an Ionic page. Opened on demand, like the app's.
 */
@Component({
  selector: 'bare-thread',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
  styles: `
    .bubble {
      margin: 4px 8px;
      padding: 8px 12px;
      border-radius: 14px;
      width: 75%;
      white-space: pre-wrap;
    }
    .in {
      background: #eee;
    }
    .out {
      background: #38b6ff;
      color: #fff;
      margin-left: auto;
    }
  `,
  template: `<ion-header
      ><ion-toolbar><ion-title>Thread</ion-title></ion-toolbar></ion-header
    >
    <ion-content #content class="thread">
      @for (bubble of bubbles(); track bubble.id) {
        <div class="bubble" [class.in]="!bubble.out" [class.out]="bubble.out">
          <div class="body">{{ bubble.body }}</div>
          <small>{{ bubble.status }}</small>
        </div>
      }
    </ion-content>`,
})
export class ThreadPage {
  protected readonly bubbles = signal<Bubble[]>([]);
  /**
   * Read as the host element because the scrolling call is made on the custom element itself. A
   * required query throws when read before the view exists, so it is read only inside the frame
   * callback.
   */
  private readonly content = viewChild.required('content', { read: ElementRef });

  constructor() {
    const line = new URLSearchParams(location.search).get('line');
    // Ascending dates with `limitToLast` keep the newest messages but list them oldest first: with
    // `draw` 3 and messages dated 1 to 5, the bubbles are 3, 4, 5.
    (window as unknown as Record<string, unknown>)['__openThread'] = (contactId: string, draw: number) =>
      subscribe(
        {
          collection: 'messages',
          where: [
            { field: 'contact_id', op: '==', value: contactId },
            { field: 'uid', op: '==', value: line },
          ],
          orderBy: { field: 'date', direction: 'asc' },
          limitToLast: draw,
        },
        (docs) => {
          this.bubbles.set(
            docs.map(({ id, data }) => ({
              id,
              body: String(data['body'] ?? ''),
              out: data['direction'] !== 'in',
              status: `${String(data['send_status'])} ${new Date(Number(data['date'])).toLocaleString()}`,
            })),
          );
          // Setting the signal only schedules the redraw, so scrolling at once would stop at the
          // end of the old content. The duration of 0 jumps without animation.
          requestAnimationFrame(() => (this.content().nativeElement as HTMLIonContentElement).scrollToBottom(0));
        },
      );
  }
}
