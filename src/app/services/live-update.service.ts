import { inject, Injectable } from '@angular/core';
import { rootLogger } from '../logging/logging';
import { Overlays } from '../overlays';
import { APP_INFO } from '../platform/app-info';
import { LIVE_UPDATE } from '../platform/live-update/live-update.port';
import { PAGE_RELOAD } from '../platform/live-update/page-reload';

const IN_BROWSER = 'Running in a browser; reloading window';

/** The forced check for a newer web bundle, reached through the hidden five-tap gestures. */
@Injectable({ providedIn: 'root' })
export class LiveUpdateService {
  private readonly appInfo = inject(APP_INFO);
  private readonly overlays = inject(Overlays);
  private readonly liveUpdate = inject(LIVE_UPDATE);
  private readonly page = inject(PAGE_RELOAD);

  /** Checks for a newer bundle now and applies it, telling the person in one alert. */
  async ForceAppUpdate(): Promise<void> {
    // In a browser, whatever the device: only the shell has a bundle to replace.
    if ((await this.appInfo.get()).platform === 'web') {
      this.page.alert(IN_BROWSER);
      rootLogger.debug(IN_BROWSER);
      this.page.reload();
      return;
    }

    const first = 'Checking for new version';
    const alert = await this.overlays.createAlert({ header: 'Update', message: first, buttons: ['OK'] });
    rootLogger.debug(first);
    await alert.present();
    const show = (message: string) => {
      alert.message = message;
      rootLogger.debug(message);
    };

    try {
      const running = await this.liveUpdate.getCurrentVersion();
      const synced = await this.liveUpdate.sync({ updateMethod: 'auto' }, (percent) =>
        show(`Update is ${percent}% done!`),
      );
      if (running && !synced) throw new Error('The synchronisation returned no version');
      show(
        running && running.versionId === synced?.versionId
          ? 'No update available'
          : 'We found an update, and are in process of redirecting you since you put auto',
      );
    } catch (error) {
      show('We encountered an error.');
      rootLogger.debug('Live update failed', error);
    }
  }
}
