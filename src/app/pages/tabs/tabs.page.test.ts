import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Title } from '@angular/platform-browser';
import { BehaviorSubject, type Observable, of, Subject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Contact } from '../../models/contact';
import type { UserLine } from '../../models/user-line';
import type { WithId } from '../../models/with-id';
import { AUTH } from '../../platform/auth.port';
import { WorkspaceService } from '../../services/workspace.service';
import { FakeAuthState } from '../../testing/fake-auth.testing';
import { TabsPage } from './tabs.page';

const LINE: UserLine = { uid: 'u1', full_name: 'Dana', email: 'd@example.test', phone_number: '+15550100001' };

function workspaceOf(ownLine: Subject<UserLine>, conversations = new Subject<WithId<Contact>[]>()) {
  return {
    user$: ownLine.asObservable(),
    activeNumber$: new BehaviorSubject<Observable<UserLine> | null>(of(LINE)),
    getConversations: () => conversations.asObservable(),
  };
}

describe('TabsPage', () => {
  let auth: FakeAuthState;
  let ownLine: Subject<UserLine>;

  beforeEach(() => {
    auth = new FakeAuthState();
    ownLine = new Subject<UserLine>();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        { provide: AUTH, useValue: auth },
        { provide: WorkspaceService, useValue: workspaceOf(ownLine) },
      ],
    });
  });

  it('stays empty until the signed-in person’s own record has arrived, then shows the three tabs', async () => {
    const fixture = TestBed.createComponent(TabsPage);
    auth.restore({ uid: 'u1', email: null });
    await fixture.whenStable();
    expect(fixture.nativeElement.querySelector('ion-tab-bar')).toBeNull();

    ownLine.next({ uid: 'u1', full_name: 'Dana', email: 'd@example.test', phone_number: '+15550100001' });
    await fixture.whenStable();

    const buttons = [...fixture.nativeElement.querySelectorAll('ion-tab-button')] as HTMLElement[];
    expect(buttons.map((button) => [button.getAttribute('tab'), button.textContent?.trim()])).toEqual([
      ['conversations', 'Conversations'],
      ['contacts', 'Contacts'],
      ['profile', 'Account'],
    ]);
    expect(buttons.map((button) => button.querySelector('ion-icon')?.getAttribute('name'))).toEqual([
      'chatbox-outline',
      'people-outline',
      'person-circle-outline',
    ]);
  });
});

describe('TabsPage when the own record’s read ends', () => {
  it('keeps the tab bar it shows instead of failing', async () => {
    const auth = new FakeAuthState();
    const ownLine = new Subject<UserLine>();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        { provide: AUTH, useValue: auth },
        { provide: WorkspaceService, useValue: workspaceOf(ownLine) },
      ],
    });
    const fixture = TestBed.createComponent(TabsPage);
    auth.restore({ uid: 'u1', email: null });
    ownLine.next({ uid: 'u1', full_name: 'Dana', email: 'd@example.test', phone_number: '+15550100001' });
    await fixture.whenStable();

    ownLine.error(Object.assign(new Error('Nobody is signed in'), { code: 'permission-denied' }));
    await fixture.whenStable();

    expect(fixture.nativeElement.querySelector('ion-tab-bar')).not.toBeNull();
  });
});

describe('the unread count', () => {
  it('shows the active line’s unread conversations on the tab and in the title, and leaves with them', async () => {
    const auth = new FakeAuthState();
    const ownLine = new Subject<UserLine>();
    const conversations = new Subject<WithId<Contact>[]>();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        { provide: AUTH, useValue: auth },
        { provide: WorkspaceService, useValue: workspaceOf(ownLine, conversations) },
      ],
    });
    TestBed.inject(Title).setTitle('Parley');
    const fixture = TestBed.createComponent(TabsPage);
    auth.restore({ uid: 'u1', email: null });
    ownLine.next(LINE);
    const contact = (id: string, read_status?: boolean) =>
      ({ id, uid: 'u1', full_name: id, phone_number: '+15550200000', read_status }) as WithId<Contact>;
    const badge = () => fixture.nativeElement.querySelector('.unread-count')?.textContent?.trim() ?? null;

    conversations.next([contact('a', false), contact('b'), contact('c', true), contact('d', false)]);
    await fixture.whenStable();
    expect(badge()).toBe('3');
    expect(TestBed.inject(Title).getTitle()).toBe('(3) Parley');

    conversations.next([contact('a', true)]);
    await fixture.whenStable();
    expect(badge()).toBeNull();
    expect(TestBed.inject(Title).getTitle()).toBe('Parley');
  });
});
