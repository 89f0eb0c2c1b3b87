import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { BehaviorSubject, type Observable, of, Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { environment } from '../../../environments/environment';
import { APP_SETTINGS } from '../../app-settings.token';
import type { Contact } from '../../models/contact';
import type { UserLine } from '../../models/user-line';
import type { WithId } from '../../models/with-id';
import { Overlays } from '../../overlays';
import { settle } from '../../testing/fake-auth.testing';
import { WorkspaceService } from '../../services/workspace.service';
import { ConversationsTabPage } from './conversations-tab.page';

const line = (autoReplyMessage: string | null): UserLine => ({
  uid: 'dana',
  full_name: 'Dana',
  email: '',
  phone_number: '+15550100001',
  autoReplyMessage,
});

const contact = (id: string): WithId<Contact> => ({
  id,
  uid: 'dana',
  full_name: id,
  phone_number: '+15550200000',
  last_message_date: 1,
});

function setUp(dismissal?: { data?: unknown }) {
  const lists = new Map<string, Subject<WithId<Contact>[]>>();
  const activeNumber$ = new BehaviorSubject<Observable<UserLine> | null>(null);
  let active = '';
  const workspace = {
    activeNumber$,
    iosPlatform: false,
    setAwayMessage: vi.fn(),
    getConversations: vi.fn(() => {
      const list = new Subject<WithId<Contact>[]>();
      lists.set(active, list);
      return list;
    }),
    presentPopover: vi.fn(),
  };
  const modal = { present: vi.fn(async () => undefined), onDidDismiss: vi.fn(async () => dismissal ?? {}) };
  const overlays = { createModal: vi.fn(async () => modal) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      { provide: WorkspaceService, useValue: workspace },
      { provide: Overlays, useValue: overlays },
      { provide: APP_SETTINGS, useValue: environment },
      { provide: NavController, useValue: { navigateForward: vi.fn() } },
    ],
  });
  const fixture = TestBed.createComponent(ConversationsTabPage);
  const announce = async (uid: string, record: UserLine) => {
    active = uid;
    activeNumber$.next(of(record));
    await settle();
    await fixture.whenStable();
  };
  /** Dana's line on screen with a list of `count` conversations, ids `c0`… */
  const danaWith = async (count: number) => {
    await announce('dana', line(null));
    lists.get('dana')?.next(Array.from({ length: count }, (_, i) => contact(`c${i}`)));
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  };
  return { fixture, page: fixture.componentInstance, workspace, overlays, lists, announce, danaWith };
}

describe('ConversationsTabPage', () => {
  describe('the away switch', () => {
    it.each([
      ['a chosen template sets its body', { data: { message: { body: 'Closed today' } } }, 'Closed today'],
      ['"Turn Off" switches it off', { data: { message: null } }, null],
      ['closing the picker writes null', {}, null],
    ])('while available, %s', async (_case, dismissal, written) => {
      const t = setUp(dismissal);
      await t.announce('dana', line(null));
      await t.page.toggleAway();
      expect(t.overlays.createModal).toHaveBeenCalledWith(
        expect.objectContaining({ componentProps: { pickerType: 'away' } }),
      );
      expect(t.workspace.setAwayMessage).toHaveBeenCalledWith(written);
    });

    it('while away, clears the message without opening the picker', async () => {
      const t = setUp();
      await t.announce('dana', line('Closed today'));
      await t.page.toggleAway();
      expect(t.overlays.createModal).not.toHaveBeenCalled();
      expect(t.workspace.setAwayMessage).toHaveBeenCalledWith(null);
    });
  });

  it('draws a first screenful of rows, then the rest, with the notice after the last', async () => {
    const element = await setUp().danaWith(201);
    const list = element.querySelector('ion-list.conversations') as HTMLElement;
    const drawn = () => element.querySelectorAll('ion-item-sliding.conversation');
    expect(drawn().length).toBeLessThan(201);
    expect(drawn()[0].getAttribute('data-contact-id')).toBe('c0');
    expect(list.getAttribute('aria-busy')).toBe('true');
    expect(element.querySelector('.limit-notice')).toBeNull();

    await vi.waitFor(() => expect(drawn()).toHaveLength(201), { timeout: 20_000 });
    expect([...drawn()].map((row) => row.getAttribute('data-contact-id'))).toEqual(
      Array.from({ length: 201 }, (_, i) => `c${i}`),
    );
    await vi.waitFor(() => expect(element.querySelector('.limit-notice')).not.toBeNull());
    expect(list.hasAttribute('aria-busy')).toBe(false);
  }, 30_000);

  describe('a line switch', () => {
    it('ends the old line’s list, so the notice describes the line on screen', async () => {
      const t = setUp();
      const element = await t.danaWith(201);
      await vi.waitFor(() => expect(element.querySelector('.limit-notice')).not.toBeNull(), { timeout: 20_000 });

      await t.announce('sam', { ...line(null), uid: 'sam' });
      expect(t.lists.get('dana')?.observed).toBe(false);
      // The old line's late result changes nothing on screen.
      t.lists.get('dana')?.next(Array.from({ length: 201 }, (_, i) => contact(`d${i}`)));
      t.lists.get('sam')?.next([contact('s1')]);
      await t.fixture.whenStable();
      expect(element.querySelector('.limit-notice')).toBeNull();
      expect(element.querySelectorAll('ion-item-sliding.conversation')).toHaveLength(1);
      // Drawing 201 rows takes seconds on a busy machine.
    }, 30_000);
  });
});
