import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastButton, ToastOptions } from '@ionic/core/components';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { captureConsole } from '../logging/console-capture.testing';
import { APP_INFO } from '../platform/app-info';
import {
  type NotificationChannel,
  PUSH,
  PUSH_TOKEN,
  type PushEventName,
  type PushPermission,
} from '../platform/push/push.port';
import { AUTH } from '../platform/auth.port';
import { FakeAuthState, settle } from '../testing/fake-auth.testing';
import { PushNotificationsService } from './push-notifications.service';
import { PushTokenService } from './push-token.service';
import { WorkspaceService } from './workspace.service';

const DANA = { uid: 'dana', email: 'owner@example.com' };

function setUp({ platform = 'android', permission = 'granted' as PushPermission } = {}) {
  const order: string[] = [];
  const listeners = new Map<PushEventName, ((value: never) => void)[]>();
  const push = {
    requestPermission: vi.fn(async () => permission),
    register: vi.fn(async () => void order.push('register')),
    createChannel: vi.fn(async (channel: NotificationChannel) => void order.push(`channel ${channel.id}`)),
    addListener: vi.fn(async (event: PushEventName, listener: (value: never) => void) => {
      order.push(`listen ${event}`);
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    }),
    removeAllListeners: vi.fn(async () => undefined),
  };
  const workspace = {
    setActiveNumber: vi.fn(async (uid: string) => void order.push(`switch ${uid}`)),
    saveFCMToken: vi.fn(async (_token: string) => undefined),
  };
  const toasts: ToastOptions[] = [];
  const nav = { navigateForward: vi.fn(async (url: string) => order.push(`open ${url}`)) };
  const auth = new FakeAuthState();
  auth.restore(DANA);
  const pushTokens = { sendDeletion: vi.fn(async () => void order.push('withdraw token')) };
  TestBed.configureTestingModule({
    providers: [
      { provide: AUTH, useValue: auth },
      { provide: PushTokenService, useValue: pushTokens },
      { provide: PUSH, useValue: push },
      { provide: PUSH_TOKEN, useValue: { getToken: async () => 'fcm-token-ios' } },
      { provide: WorkspaceService, useValue: workspace },
      { provide: NavController, useValue: nav },
      { provide: APP_INFO, useValue: { get: async () => ({ platform, version: '5.6.0' }) } },
      {
        provide: ToastController,
        useValue: {
          create: async (options: ToastOptions) => {
            toasts.push(options);
            return { present: async () => undefined };
          },
        },
      },
    ],
  });
  const service = TestBed.inject(PushNotificationsService);
  service.initialize(DANA);
  const emit = (event: PushEventName, value: unknown) =>
    listeners.get(event)?.forEach((listener) => listener(value as never));
  return { push, workspace, toasts, nav, order, emit, listeners, auth, service, pushTokens };
}

const notification = (data: Record<string, string>) => ({ data: { id: 'c7', activeUserID: 'dana', ...data } });

describe('PushNotificationsService', () => {
  it('on Android, registers after the permission and saves every token the registration event delivers', async () => {
    const { order, emit, workspace } = setUp({ platform: 'android' });
    await settle();

    // The channel exists before the first notification can arrive.
    expect(order.indexOf('channel new_messages')).toBeLessThan(order.indexOf('register'));
    expect(order.indexOf('register')).toBeLessThan(order.indexOf('listen registration'));
    emit('registration', { value: 'fcm-1' });
    emit('registration', { value: 'fcm-2' });
    expect(workspace.saveFCMToken.mock.calls).toEqual([['fcm-1'], ['fcm-2']]);
  });

  it('on iOS, saves the push token provider’s token once, without a registration listener', async () => {
    const { workspace, listeners, push } = setUp({ platform: 'ios' });
    await settle();

    expect(push.createChannel).not.toHaveBeenCalled();
    expect(workspace.saveFCMToken.mock.calls).toEqual([['fcm-token-ios']]);
    expect(listeners.has('registration')).toBe(false);
  });

  it('without permission, nothing is registered or saved, but the notifications are still listened to', async () => {
    const { push, workspace, listeners } = setUp({ permission: 'denied' });
    await settle();

    expect(push.register).not.toHaveBeenCalled();
    expect(workspace.saveFCMToken).not.toHaveBeenCalled();
    expect([...listeners.keys()].sort()).toEqual([
      'pushNotificationActionPerformed',
      'pushNotificationReceived',
      'registrationError',
    ]);
  });

  it.each([
    [{ full_name: 'Pat Doe', phone_number: '+15551234567' }, 'New message from Pat Doe'],
    [{ full_name: '', phone_number: '+15551234567' }, 'New message from +15551234567'],
    [{ phone_number: '+15551234567' }, 'New message from +15551234567'],
  ])('a notification in the foreground with %o shows "%s" at the bottom for 2000 ms', async (payload, text) => {
    const output = captureConsole();
    onTestFinished(() => output.restore());
    const { emit, toasts } = setUp();
    emit('pushNotificationReceived', notification(payload));
    await settle();

    expect(toasts).toEqual([expect.objectContaining({ message: text, duration: 2000, position: 'bottom' })]);
  });

  it('"View" switches to the notified line, then opens the conversation; "Done" only closes', async () => {
    const output = captureConsole();
    onTestFinished(() => output.restore());
    const { emit, toasts, order, workspace } = setUp();
    await settle();
    order.length = 0;
    emit('pushNotificationReceived', notification({ full_name: 'Pat', activeUserID: 'sam' }));
    await settle();
    const [view, done] = toasts[0].buttons as ToastButton[];

    expect([view.text, view.side, done.text, done.role, done.handler]).toEqual([
      'View',
      'end',
      'Done',
      'cancel',
      undefined,
    ]);
    view.handler!();
    await settle();
    expect(order).toEqual(['switch sam', 'open /conversations/c7']);
    expect(workspace.setActiveNumber).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'switches to the tapped notification’s line, then opens its conversation',
      true,
      ['switch sam', 'open /conversations/c7'],
    ],
    ['opens nothing when that line cannot be made active', false, []],
  ])('a tapped notification %s', async (_label, switches, opened) => {
    const output = captureConsole();
    onTestFinished(() => output.restore());
    const { emit, order, workspace } = setUp();
    await settle();
    order.length = 0;
    if (!switches) workspace.setActiveNumber.mockRejectedValueOnce(new Error('not-found'));

    emit('pushNotificationActionPerformed', { notification: notification({ activeUserID: 'sam' }) });
    await settle();

    expect(order).toEqual(opened);
  });

  it('a registration error goes to the console as a record', async () => {
    const output = captureConsole();
    onTestFinished(() => output.restore());
    const error = vi.spyOn(console, 'error');
    const { emit } = setUp();
    emit('registrationError', { error: 'no play services' });

    expect(error).toHaveBeenCalledWith({
      message: 'ERROR: Could not register to FCM',
      details: { error: 'no play services' },
    });
  });

  describe('across sessions', () => {
    const listened = (order: string[]) => order.filter((step) => step.startsWith('listen '));

    it('registers once however often the same session signs in', async () => {
      const { order, service } = setUp();
      service.initialize(DANA);
      await settle();
      expect(listened(order)).toEqual([
        'listen pushNotificationReceived',
        'listen pushNotificationActionPerformed',
        'listen registrationError',
        'listen registration',
      ]);
    });

    it('a sign-out of any kind removes the listeners and withdraws the token once; the next sign-in registers anew', async () => {
      const { order, service, auth, push, pushTokens } = setUp();
      await settle();
      // Not the person's own logout: the session expired.
      auth.signOut();
      await settle();
      auth.signOut();
      await settle();
      expect(push.removeAllListeners).toHaveBeenCalledTimes(1);
      expect(pushTokens.sendDeletion).toHaveBeenCalledTimes(1);

      order.length = 0;
      auth.signIn('dana');
      service.initialize(DANA);
      await settle();
      expect(listened(order)).toHaveLength(4);
    });
  });
});
