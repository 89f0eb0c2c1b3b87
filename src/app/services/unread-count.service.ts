import { inject, Injectable, signal } from '@angular/core';
import { map, of, retry, switchMap } from 'rxjs';
import { AppTitleStrategy } from '../app-title.strategy';
import { AUTH } from '../platform/auth.port';
import { WorkspaceService } from './workspace.service';

const RETRY_MS = 10_000;

/**
 * How many of the active line's listed conversations are unread, for the tab bar and the
 * document title. Followed from the first use on, for the app's life; 0 while nobody is signed in.
 */
@Injectable({ providedIn: 'root' })
export class UnreadCountService {
  private readonly workspace = inject(WorkspaceService);
  private readonly auth = inject(AUTH);
  private readonly titles = inject(AppTitleStrategy);
  private readonly count = signal(0);
  private started = false;

  /** The count, read as a signal; the first read starts following it. */
  get unread() {
    this.start();
    return this.count.asReadonly();
  }

  private start(): void {
    if (this.started) return;
    this.started = true;
    this.auth.authState$
      .pipe(
        switchMap((user) => (user ? this.workspace.activeNumber$ : of(null))),
        switchMap((line$) =>
          line$
            ? this.workspace.getConversations().pipe(
                map((contacts) => contacts.filter((contact) => contact.read_status !== true).length),
                // A list that cannot be read is read again a little later; the count stays meanwhile.
                retry({ delay: RETRY_MS }),
              )
            : of(0),
        ),
      )
      .subscribe((count) => {
        this.count.set(count);
        this.titles.showUnread(count);
      });
  }
}
