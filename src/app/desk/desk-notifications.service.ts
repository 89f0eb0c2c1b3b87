import { inject, Injectable } from '@angular/core';
import { Router } from '@angular/router';
import { toObservable } from '@angular/core/rxjs-interop';
import { catchError, EMPTY, map, of, switchMap } from 'rxjs';
import { createLogger } from '../logging/logging';
import type { Contact } from '../models/contact';
import { type Message, MESSAGES_COLLECTION } from '../models/message';
import type { WithId } from '../models/with-id';
import { formatNational } from '../phone-numbers';
import { DeskNotifier } from '../platform/desk-notifier';
import { DOCUMENTS, limitToLast, orderBy, where } from '../platform/documents.port';
import { WorkspaceService } from '../services/workspace.service';
import { DeskLayoutService, paneOf } from './desk-layout.service';
import { deviceSwitch } from './device-setting';
import { type LastMoves, lastMoves, movedUnread, noticeText } from './inbound-arrivals';

const logger = createLogger('DeskNotifications');

/** What turning the switch on came to. */
export type NotificationsAnswer = 'on' | 'blocked' | 'unsupported';

/**
 * System notifications of new inbound messages on the active line while the app is open but not
 * looked at (hidden, or its window without the focus). The person turns them on from the profile
 * screen, which asks the browser once; nothing asks on its own.
 */
@Injectable({ providedIn: 'root' })
export class DeskNotificationsService {
  private readonly notifier = inject(DeskNotifier);
  private readonly documents = inject(DOCUMENTS);
  private readonly workspace = inject(WorkspaceService);
  private readonly router = inject(Router);
  private readonly desk = inject(DeskLayoutService);
  private readonly setting = deviceSwitch('parley.deskNotifications', false);
  /** Messages already notified, so a list result seen twice never notifies twice. */
  private readonly notified = new Set<string>();

  readonly supported = this.notifier.supported;
  /** On for this device, with the browser's permission. */
  readonly enabled = this.setting.on;

  constructor() {
    if (!this.supported) return;
    // While switched on, each line's list is watched from its first result: what was there is no news.
    toObservable(this.enabled)
      .pipe(
        switchMap((on) => (on ? this.workspace.activeNumber$ : of(null))),
        switchMap((line$) => {
          if (!line$) return of([]);
          let previous: LastMoves | null = null;
          return this.workspace.getConversations().pipe(
            catchError((error: unknown) => {
              logger.debug('The conversations list stopped', error);
              return EMPTY;
            }),
            map((contacts) => {
              const moved = previous ? movedUnread(previous, contacts) : [];
              previous = lastMoves(contacts);
              return moved;
            }),
          );
        }),
      )
      .subscribe((moved) => {
        for (const contact of moved) void this.consider(contact);
      });
  }

  /** Turns notifications on (asking the browser when it has not been asked) or off. */
  async choose(on: boolean): Promise<NotificationsAnswer> {
    if (!on) {
      this.setting.set(false);
      return 'on';
    }
    if (!this.supported) return 'unsupported';
    const permission =
      this.notifier.permission() === 'default' ? await this.notifier.requestPermission() : this.notifier.permission();
    this.setting.set(permission === 'granted');
    return permission === 'granted' ? 'on' : 'blocked';
  }

  private async consider(contact: WithId<Contact>): Promise<void> {
    if (!this.enabled() || this.notifier.permission() !== 'granted' || this.notifier.attending()) return;
    if (this.notifier.visible() && paneOf(this.router.url)?.id === contact.id) return;
    const newest = await this.newestMessage(contact);
    if (!newest || newest.direction !== 'in' || this.notified.has(newest.id)) return;
    this.notified.add(newest.id);
    this.notifier.show({
      title: formatNational(contact.full_name || contact.phone_number),
      body: noticeText(newest.body, (newest.attachments ?? []).length > 0),
      tag: newest.id,
      clicked: () => void this.desk.open(`/conversations/${contact.id}`),
    });
  }

  private async newestMessage(contact: WithId<Contact>): Promise<WithId<Message> | null> {
    try {
      const [newest] = await this.documents.getDocs<Message>(
        this.documents.query(
          MESSAGES_COLLECTION,
          where('contact_id', '==', contact.id),
          where('uid', '==', contact.uid),
          orderBy('date', 'asc'),
          limitToLast(1),
        ),
      );
      return newest ? { ...newest.data, id: newest.id } : null;
    } catch (error) {
      logger.debug('Reading the newest message failed', error);
      return null;
    }
  }
}
