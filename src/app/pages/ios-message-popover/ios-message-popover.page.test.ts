import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { provideIonicAngular } from '@ionic/angular/provide';
import { describe, expect, it, vi } from 'vitest';
import { HeldMessageService, type HeldMessage } from '../../services/held-message.service';
import { setUpWorkspace } from '../../services/workspace.service.testing';
import { settle } from '../../testing/fake-auth.testing';
import {
  DATE_CHANGED,
  EditScheduledMessageModalPage,
} from '../edit-scheduled-message-modal/edit-scheduled-message-modal.page';
import { IosMessagePopoverPage } from './ios-message-popover.page';

const MESSAGE: HeldMessage = {
  id: 'm1',
  send_status: 'sent',
  body: 'Call me at <a href="tel:5550100">555 0100</a> &amp; thanks',
};

function openPopover(message: HeldMessage, alertRole = 'cancel', modalRole = 'cancel') {
  const alerts = {
    create: vi.fn(async (_options: object) => ({
      present: vi.fn(async () => undefined),
      onDidDismiss: async () => ({ role: alertRole }),
    })),
  };
  const modals = {
    create: vi.fn(async (_options: object) => ({
      present: vi.fn(async () => undefined),
      onDidDismiss: async () => ({ role: modalRole }),
    })),
  };
  const fixture = setUpWorkspace([
    provideIonicAngular(),
    { provide: AlertController, useValue: alerts },
    { provide: ModalController, useValue: modals },
  ]);
  const held = TestBed.inject(HeldMessageService);
  held.hold(message);
  const view = TestBed.createComponent(IosMessagePopoverPage);
  const popover = { dismiss: vi.fn(async () => true) };
  Object.assign(view.componentInstance, {
    id: message.id,
    send_status: message.send_status,
    heldMessage: message,
    popover,
  });
  view.detectChanges();
  const rows = () =>
    [...(view.nativeElement as HTMLElement).querySelectorAll('ion-label')].map(
      // The labels' own text accessors answer for their slotted content; the markup holds it.
      (label) => label.innerHTML.replace(/<[^>]*>/g, '').trim(),
    );
  return { ...fixture, held, page: view.componentInstance, popover, alerts, modals, rows };
}

describe('IosMessagePopoverPage', () => {
  it.each([
    ['scheduled', ['Edit Date', 'Copy', 'Delete']],
    ['sent', ['Copy', 'Delete']],
    ['fail', ['Copy', 'Delete']],
  ])('a %s message offers %j', (status, rows) => {
    expect(openPopover({ ...MESSAGE, send_status: status }).rows()).toEqual(rows);
  });

  it('copies its own message as read, and again after the hold was released', async () => {
    const { page, clipboard, held, popover, toasts } = openPopover(MESSAGE);

    await page.copy();
    expect(held.held()).toBeNull();
    await page.copy();
    await settle();

    expect(clipboard.writeText.mock.calls).toEqual([
      ['Call me at 555 0100 & thanks'],
      ['Call me at 555 0100 & thanks'],
    ]);
    expect(toasts.create.mock.calls.map(([t]: any) => t.message)).toEqual(['Copied!', 'Copied!']);
    expect(popover.dismiss).not.toHaveBeenCalled();
  });

  it.each([
    ['Cancel', 'cancel', false],
    ['Delete', 'destructive', true],
  ])('"%s" in the delete question releases the message and closes; deleted: %s', async (_, role, deleted) => {
    const { page, alerts, documents, held, popover } = openPopover(MESSAGE, role);

    await page.delete();
    await settle();

    expect(alerts.create).toHaveBeenCalledWith(
      expect.objectContaining({ header: 'Delete this message?', message: 'This action cannot be undone.' }),
    );
    expect(documents.deleteDoc.mock.calls.map(([ref]) => ref.path)).toEqual(deleted ? ['messages/m1'] : []);
    expect(held.held()).toBeNull();
    expect(popover.dismiss).toHaveBeenCalledOnce();
  });

  it.each([
    [DATE_CHANGED, 1],
    ['cancel', 0],
  ])(
    '"Edit Date" opens the editor for this message; closed with %s, the popover closes %s times',
    async (role, closes) => {
      const { page, modals, popover } = openPopover({ ...MESSAGE, send_status: 'scheduled' }, 'cancel', role);

      await page.editDate();

      expect(modals.create).toHaveBeenCalledWith({
        component: EditScheduledMessageModalPage,
        componentProps: { id: 'm1' },
      });
      expect(popover.dismiss).toHaveBeenCalledTimes(closes);
    },
  );
});
