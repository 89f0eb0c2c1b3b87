import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { ToastController } from '@ionic/angular/toast-controller';
import { beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import type { Message } from '../../models/message';
import { Overlays } from '../../overlays';
import { HeldMessageService } from '../../services/held-message.service';
import { WorkspaceService } from '../../services/workspace.service';
import { settle } from '../../testing/fake-auth.testing';
import { DATE_CHANGED, EditScheduledMessageModalPage } from './edit-scheduled-message-modal.page';
import { pickerValueOf } from '../../conversation/schedule-time';

const LA = 'America/Los_Angeles';
const DAY = 86_400_000;

describe('EditScheduledMessageModalPage', () => {
  let stored: Partial<Message> & { date: number };
  let getMessage: ReturnType<typeof vi.fn>;
  let editMessage: ReturnType<typeof vi.fn>;
  let dismissModal: ReturnType<typeof vi.fn>;
  let toasts: { create: ReturnType<typeof vi.fn> };
  let held: HeldMessageService;

  // Due a week from now at a round hour, so the tests never meet the present.
  const due = Math.ceil((Date.now() + 7 * DAY) / 3_600_000) * 3_600_000;

  beforeEach(() => {
    // The date pickers watch their own visibility; the test document has no such observer.
    vi.stubGlobal(
      'IntersectionObserver',
      class {
        observe() {}
        unobserve() {}
        disconnect() {}
      },
    );
    onTestFinished(() => {
      vi.unstubAllGlobals();
    });
    stored = { send_status: 'scheduled', date: due, scheduleTimezone: LA, body: 'See you soon' };
    getMessage = vi.fn(async () => ({ ...stored }));
    editMessage = vi.fn(async () => undefined);
    dismissModal = vi.fn(async () => true);
    toasts = { create: vi.fn(async (_options: object) => ({ present: vi.fn(async () => undefined) })) };
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        { provide: WorkspaceService, useValue: { getMessage, editMessage } },
        { provide: Overlays, useValue: { dismissModal } },
        { provide: ToastController, useValue: toasts },
      ],
    });
    held = TestBed.inject(HeldMessageService);
    held.hold({ id: 'm1', send_status: 'scheduled', body: 'See you soon' });
  });

  async function open() {
    const fixture = TestBed.createComponent(EditScheduledMessageModalPage);
    const page = fixture.componentInstance as any;
    page.id = 'm1';
    fixture.detectChanges();
    await settle();
    await fixture.whenStable();
    const notice = () => fixture.nativeElement.querySelector('.past-date')?.textContent?.trim() ?? null;
    const save = async () => {
      await page.save();
      await fixture.whenStable();
    };
    return { page, notice, save };
  }

  const toastsShown = () => toasts.create.mock.calls.map(([options]) => options);

  it('shows the stored instant as its wall clock in its own zone', async () => {
    const { page } = await open();
    expect(getMessage).toHaveBeenCalledWith('m1');
    expect(page.scheduleTimezone()).toBe(LA);
    expect(page.formDate()).toBe(pickerValueOf(due, LA));
    expect(page.date()).toBe(pickerValueOf(due, LA));
  });

  it('saved unchanged, writes exactly the same instant, the zone and its own id, then closes and releases', async () => {
    const { save } = await open();
    await save();

    expect(editMessage).toHaveBeenCalledExactlyOnceWith('m1', { date: due, scheduleTimezone: LA, id: 'm1' });
    expect(toastsShown()).toEqual([
      { message: 'Message Date Changed.', duration: 1500, position: 'top', color: 'success' },
    ]);
    expect(dismissModal).toHaveBeenCalledWith(null, DATE_CHANGED);
    expect(held.held()).toBeNull();
  });

  it('another zone keeps the wall clock and moves the instant', async () => {
    const { page, save } = await open();
    page.chooseZone('America/Chicago');
    await save();

    expect(editMessage.mock.calls[0][1]).toEqual({
      date: due - 2 * 3_600_000,
      scheduleTimezone: 'America/Chicago',
      id: 'm1',
    });
  });

  it('a time in the past asks for a future date and writes nothing; a corrected date then saves', async () => {
    const { page, notice, save } = await open();
    page.chooseDate(pickerValueOf(Date.now() - 2 * DAY, LA));
    await save();

    expect(notice()).toBe('Please select a date in the future.');
    expect(editMessage).not.toHaveBeenCalled();
    expect(dismissModal).not.toHaveBeenCalled();

    page.chooseDate(pickerValueOf(due, LA));
    await save();
    expect(notice()).toBeNull();
    expect(editMessage).toHaveBeenCalledOnce();
  });

  it('without a zone asks for a future date and writes nothing', async () => {
    stored.scheduleTimezone = undefined;
    const { notice, save } = await open();
    await save();
    expect(notice()).toBe('Please select a date in the future.');
    expect(editMessage).not.toHaveBeenCalled();
  });

  it('a message sent meanwhile keeps its date', async () => {
    const { save } = await open();
    stored.send_status = 'sent';
    await save();

    expect(editMessage).not.toHaveBeenCalled();
    expect(toastsShown().map((t: any) => [t.message, t.color])).toEqual([
      ['This message is no longer scheduled; its date was not changed.', 'danger'],
    ]);
  });

  it('a failed write says so in red and stays open for another try', async () => {
    editMessage.mockRejectedValueOnce(Object.assign(new Error('denied'), { code: 'permission-denied' }));
    const { save } = await open();
    await save();

    expect(toastsShown().map((t: any) => [t.message, t.color, t.position])).toEqual([
      ['Unable to change the date of this message.', 'danger', 'top'],
    ]);
    expect(dismissModal).not.toHaveBeenCalled();
    expect(held.held()).not.toBeNull();
  });
});
