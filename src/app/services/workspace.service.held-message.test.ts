import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { GestureDetail } from '@ionic/core/components';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { captureConsole } from '../logging/console-capture.testing';
import { settle } from '../testing/fake-auth.testing';
import { Platform } from '@ionic/angular/platform';
import { PopoverController } from '@ionic/angular/popover-controller';
import { IosMessagePopoverPage } from '../pages/ios-message-popover/ios-message-popover.page';
import { setUpWorkspace } from './workspace.service.testing';

const HELD = 'rgb(83, 122, 138)'; // #537a8a as the element reports it

function bubble(id: string, status: string, body = 'Hello'): HTMLElement {
  const element = document.createElement('div');
  element.dataset['messageId'] = id;
  element.dataset['sendStatus'] = status;
  element.innerHTML = body;
  return element;
}

describe('WorkspaceService, the held message', () => {
  afterEach(() => vi.useRealTimers());

  function holdable(...elements: HTMLElement[]) {
    const fixture = setUpWorkspace();
    fixture.workspace.setupHoldPress(elements);
    const press = (element: HTMLElement) => {
      const config = fixture.gestures.configs.find((c) => c.el === element)!;
      config.onStart?.({ event: new Event('touchstart') } as GestureDetail);
      return { lift: () => config.onEnd?.({} as GestureDetail) };
    };
    return { ...fixture, press };
  }

  it('gives each bubble one long-press recognizer that starts at the first touch', () => {
    const first = bubble('m1', 'sent');
    const second = bubble('m2', 'sent');
    const { workspace, gestures } = holdable(first);
    workspace.setupHoldPress([first, second]);
    workspace.setupHoldPress([first, second]);

    expect(gestures.configs.map((c) => [c.el, c.gestureName, c.threshold])).toEqual([
      [first, 'long-press', 0],
      [second, 'long-press', 0],
    ]);
  });

  it.each([
    { held: 400, selected: false },
    { held: 600, selected: true },
  ])('a press of $held ms selected: $selected, also after the finger is lifted', ({ held, selected }) => {
    vi.useFakeTimers();
    const element = bubble('m1', 'scheduled');
    const { workspace, press } = holdable(element);

    const finger = press(element);
    expect(workspace.holdingPress).toBe(true);
    vi.advanceTimersByTime(held);
    finger.lift();
    vi.advanceTimersByTime(1000);

    expect(workspace.holdingPress).toBe(false);
    expect(workspace.heldPress).toBe(selected);
    expect(workspace.heldMessage).toBe(selected ? element : null);
    expect(element.style.backgroundColor).toBe(selected ? HELD : '');
    if (selected) expect([workspace.heldMessage?.id, workspace.heldMessage?.send_status]).toEqual(['m1', 'scheduled']);
  });

  it('an early lifted press is not selected by a later press on another bubble', () => {
    vi.useFakeTimers();
    const first = bubble('m1', 'sent');
    const second = bubble('m2', 'sent');
    const { workspace, press } = holdable(first, second);

    press(first).lift();
    vi.advanceTimersByTime(300);
    press(second);
    vi.advanceTimersByTime(200);
    expect(workspace.heldMessage).toBeNull();
    vi.advanceTimersByTime(300);
    expect(workspace.heldMessage).toBe(second);
    expect(first.style.backgroundColor).toBe('');
  });

  it('a long press on a second bubble moves the highlight there', () => {
    vi.useFakeTimers();
    const first = bubble('m1', 'sent');
    const second = bubble('m2', 'fail');
    const { workspace, press } = holdable(first, second);

    const finger = press(first);
    vi.advanceTimersByTime(600);
    finger.lift();
    press(second);
    vi.advanceTimersByTime(600);

    expect(workspace.heldMessage?.id).toBe('m2');
    expect([first.style.backgroundColor, second.style.backgroundColor]).toEqual(['', HELD]);
  });

  it('navigating away from the conversation releases the message; to another conversation it stays', async () => {
    vi.useFakeTimers();
    const element = bubble('m1', 'sent');
    const { workspace, press } = holdable(element);
    press(element);
    vi.advanceTimersByTime(600);
    vi.useRealTimers();
    const router = TestBed.inject(Router);

    await router.navigateByUrl('/conversations/c2');
    expect(workspace.heldMessage).toBe(element);

    await router.navigateByUrl('/tabs/contacts');
    expect([workspace.heldMessage, workspace.heldPress, element.style.backgroundColor]).toEqual([null, false, '']);
  });

  describe('copyText', () => {
    function heldBubble(body: string) {
      vi.useFakeTimers();
      const element = bubble('m1', 'sent', body);
      const fixture = holdable(element);
      fixture.press(element);
      vi.advanceTimersByTime(600);
      vi.useRealTimers();
      return { ...fixture, element };
    }

    it('copies the text as read, without link markup or entities, then shows "Copied!" and releases', async () => {
      const { workspace, clipboard, toasts, element } = heldBubble(
        'Call <a href="tel:+15551234567">(555) 123-4567</a> &amp; ask for &lt;Pat&gt;',
      );

      await workspace.copyText();
      await settle();

      expect(clipboard.writeText).toHaveBeenCalledWith('Call (555) 123-4567 & ask for <Pat>');
      expect(toasts.create).toHaveBeenCalledWith({
        message: 'Copied!',
        duration: 200,
        position: 'top',
        color: 'success',
      });
      expect([workspace.heldMessage, element.style.backgroundColor]).toEqual([null, '']);
    });

    it('a refused copy shows the error in the danger colour and releases the message', async () => {
      const { workspace, clipboard, toasts } = heldBubble('Hello');
      clipboard.writeText.mockRejectedValueOnce(new Error('not allowed'));
      const output = captureConsole();
      onTestFinished(() => output.restore());

      await workspace.copyText();
      await settle();

      expect(toasts.create).toHaveBeenCalledWith({
        message: 'Failed to copy! - Error: not allowed',
        duration: 200,
        position: 'top',
        color: 'danger',
      });
      expect(workspace.heldMessage).toBeNull();
      expect(output.lines).toContainEqual(expect.stringContaining('not allowed'));
    });
  });

  describe('the iOS message actions', () => {
    function holdOn(platform: 'ios' | 'android') {
      let close = () => {};
      const closed = new Promise<void>((resolve) => (close = resolve));
      const dismissed = { resolve: () => close() };
      const popover = { present: vi.fn(async () => undefined), onDidDismiss: () => closed };
      const popovers = { create: vi.fn(async (_options: object) => popover) };
      const fixture = setUpWorkspace([
        { provide: Platform, useValue: { is: (name: string) => name === platform } },
        { provide: PopoverController, useValue: popovers },
      ]);
      const element = bubble('m7', 'fail');
      fixture.workspace.setupHoldPress([element]);
      vi.useFakeTimers();
      const start = new Event('touchstart');
      fixture.gestures.configs[0].onStart?.({ event: start } as GestureDetail);
      vi.advanceTimersByTime(600);
      return { ...fixture, popovers, popover, dismissed, start };
    }

    it('open at the press on iOS with the held message, and release it when they close', async () => {
      const { workspace, popovers, popover, dismissed, start } = holdOn('ios');
      await vi.waitFor(() => expect(popover.present).toHaveBeenCalled());
      expect(popovers.create).toHaveBeenCalledWith(
        expect.objectContaining({
          component: IosMessagePopoverPage,
          event: start,
          componentProps: expect.objectContaining({ id: 'm7', send_status: 'fail' }),
        }),
      );
      dismissed.resolve();
      await vi.waitFor(() => expect(workspace.heldMessage).toBeNull());
    });

    it('stay closed on Android, where the conversation shows its own actions', async () => {
      const { workspace, popovers } = holdOn('android');
      vi.useRealTimers();
      await settle();
      expect(workspace.heldMessage?.id).toBe('m7');
      expect(popovers.create).not.toHaveBeenCalled();
    });
  });
});
