import { ChangeDetectionStrategy, Component, DOCUMENT, effect, inject } from '@angular/core';
import { ConnectionService } from '../../services/connection.service';

/** Room the bar takes above every screen's header. */
const BAR_HEIGHT = '24px';

/**
 * A thin bar above the screens while the backend cannot be reached. It makes room for itself
 * by widening the top safe area, which every header already keeps clear.
 */
@Component({
  selector: 'app-offline-bar',
  template: `
    <div class="bar" role="status" aria-live="polite">
      @if (connection.offline()) {
        <span>Offline — messages will be sent when you are back online</span>
      }
    </div>
  `,
  styles: `
    .bar span {
      position: fixed;
      z-index: 30000;
      top: env(safe-area-inset-top, 0px);
      left: 0;
      right: 0;
      height: ${BAR_HEIGHT};
      line-height: ${BAR_HEIGHT};
      text-align: center;
      font-size: 13px;
      color: var(--ion-color-dark-contrast, #fff);
      background: var(--ion-color-medium-shade, #5f5f5f);
      overflow: hidden;
      white-space: nowrap;
      text-overflow: ellipsis;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OfflineBarComponent {
  protected readonly connection = inject(ConnectionService);
  private readonly document = inject(DOCUMENT);

  constructor() {
    effect(() => {
      const root = this.document.documentElement.style;
      if (this.connection.offline())
        root.setProperty('--ion-safe-area-top', `calc(env(safe-area-inset-top, 0px) + ${BAR_HEIGHT})`);
      else root.removeProperty('--ion-safe-area-top');
    });
  }
}
