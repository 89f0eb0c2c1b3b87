import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { describe, expect, it, vi } from 'vitest';
import { type HeldMessage, HeldMessageService } from '../../services/held-message.service';
import { setUpWorkspace } from '../../services/workspace.service.testing';
import { settle } from '../../testing/fake-auth.testing';
import { MessageActionBarComponent } from './message-action-bar.component';

const SENT: HeldMessage = { id: 'm1', send_status: 'sent', body: 'See you at <b>noon</b>' };

function actionBar(message: HeldMessage, alertRole = 'cancel') {
  const alerts = {
    create: vi.fn(async (_options: object) => ({
      present: vi.fn(async () => undefined),
      onDidDismiss: async () => ({ role: alertRole }),
    })),
  };
  const modals = {
    create: vi.fn(async (_options: object) => ({
      present: vi.fn(async () => undefined),
      onDidDismiss: async () => ({ role: 'cancel' }),
    })),
  };
  const fixture = setUpWorkspace([
    provideIonicAngular(),
    { provide: AlertController, useValue: alerts },
    { provide: ModalController, useValue: modals },
  ]);
  const held = TestBed.inject(HeldMessageService);
  held.hold(message);
  const view = TestBed.createComponent(MessageActionBarComponent);
  view.detectChanges();
  // Icon names: the buttons' own labels move into their shadow roots.
  const buttons = () =>
    [...(view.nativeElement as HTMLElement).querySelectorAll('ion-button ion-icon')].map((icon) =>
      icon.getAttribute('name'),
    );
  return { ...fixture, held, bar: view.componentInstance, alerts, modals, buttons };
}

describe('MessageActionBarComponent', () => {
  it.each([
    ['scheduled', ['close', 'pencil', 'copy-outline', 'trash-outline']],
    ['sent', ['close', 'copy-outline', 'trash-outline']],
    ['note', ['close', 'copy-outline', 'trash-outline']],
  ])('for a %s message offers %j', (status, icons) => {
    expect(actionBar({ ...SENT, send_status: status }).buttons()).toEqual(icons);
  });

  it('copies the held message as read and releases it', async () => {
    const { bar, clipboard, held, toasts } = actionBar(SENT);
    await bar.copy();
    await settle();

    expect(clipboard.writeText).toHaveBeenCalledWith('See you at noon');
    expect(toasts.create.mock.calls.map(([t]: any) => [t.message, t.duration, t.color])).toEqual([
      ['Copied!', 200, 'success'],
    ]);
    expect(held.held()).toBeNull();
  });

  it('"Cancel" in the delete question keeps the message and the hold', async () => {
    const { bar, documents, held } = actionBar(SENT, 'cancel');
    await bar.delete();
    expect(documents.deleteDoc).not.toHaveBeenCalled();
    expect(held.held()).toEqual(SENT);
  });

  it('"Delete" deletes the held message, says so and releases it', async () => {
    const { bar, alerts, documents, held, toasts } = actionBar(SENT, 'destructive');
    await bar.delete();
    await settle();

    expect(alerts.create.mock.calls[0][0]).toMatchObject({
      header: 'Delete this message?',
      message: 'This action cannot be undone.',
    });
    expect(documents.deleteDoc.mock.calls.map(([ref]) => ref.path)).toEqual(['messages/m1']);
    expect(toasts.create.mock.calls.map(([t]: any) => t.message)).toEqual(['Message deleted.']);
    expect(held.held()).toBeNull();
  });

  it('the edit button opens the date editor for the held message', async () => {
    const { bar, modals } = actionBar({ ...SENT, send_status: 'scheduled' });
    await bar.editDate();
    expect(modals.create.mock.calls[0][0]).toMatchObject({ componentProps: { id: 'm1' } });
  });
});
