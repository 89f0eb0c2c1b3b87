import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/provide';
import { Subject } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import type { UserLine } from '../../models/user-line';
import { AUTH } from '../../platform/auth.port';
import { WorkspaceService } from '../../services/workspace.service';
import { FakeAuthState } from '../../testing/fake-auth.testing';
import { TabsPage } from './tabs.page';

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
        { provide: WorkspaceService, useValue: { user$: ownLine.asObservable() } },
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
        { provide: WorkspaceService, useValue: { user$: ownLine.asObservable() } },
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
