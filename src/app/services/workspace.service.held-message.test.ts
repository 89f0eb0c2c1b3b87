import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { GestureDetail } from '@ionic/core/components';
import { afterEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { HoldPressDirective } from '../components/hold-press/hold-press.directive';
import { captureConsole } from '../logging/console-capture.testing';
import { settle } from '../testing/fake-auth.testing';
import { Platform } from '@ionic/angular/platform';
import { PopoverController } from '@ionic/angular/popover-controller';
import { IosMessagePopoverPage } from '../pages/ios-message-popover/ios-message-popover.page';
import { type HeldMessage, HeldMessageService } from './held-message.service';
import { setUpWorkspace } from './workspace.service.testing';

const message = (id: string, send_status: string, body = 'Hello'): HeldMessage => ({ id, send_status, body });

@Component({
  imports: [HoldPressDirective],
  template: `@for (m of messages(); track m.id) {
    <p [appHoldPress]="m">{{ m.body }}</p>
  }`,
})
class ThreadComponent {
  readonly messages = signal([message('m1', 'sent'), message('m2', 'scheduled')]);
}

describe('WorkspaceService, the held message', () => {
  afterEach(() => vi.useRealTimers());

  function holdable() {
    const fixture = setUpWorkspace();
    const heldMessages = TestBed.inject(HeldMessageService);
    const press = (held: HeldMessage) => {
      heldMessages.pressStarted(held);
      return { lift: () => heldMessages.pressEnded() };
    };
    return { ...fixture, press };
  }

  it.each([
    { held: 400, selected: false },
    { held: 600, selected: true },
  ])('a press of $held ms selected: $selected, also after the finger is lifted', ({ held, selected }) => {
    vi.useFakeTimers();
    const scheduled = message('m1', 'scheduled');
    const { workspace, press } = holdable();

    const finger = press(scheduled);
    expect(workspace.holdingPress).toBe(true);
    vi.advanceTimersByTime(held);
    finger.lift();
    vi.advanceTimersByTime(1000);

    expect(workspace.holdingPress).toBe(false);
    expect(workspace.heldPress).toBe(selected);
    expect(workspace.heldMessage).toEqual(selected ? scheduled : null);
  });

  it('an early lifted press is not selected by a later press on another bubble', () => {
    vi.useFakeTimers();
    const { workspace, press } = holdable();

    press(message('m1', 'sent')).lift();
    vi.advanceTimersByTime(300);
    press(message('m2', 'sent'));
    vi.advanceTimersByTime(200);
    expect(workspace.heldMessage).toBeNull();
    vi.advanceTimersByTime(300);
    expect(workspace.heldMessage?.id).toBe('m2');
  });

  it('a long press on a second bubble moves the selection there', () => {
    vi.useFakeTimers();
    const { workspace, press } = holdable();

    const finger = press(message('m1', 'sent'));
    vi.advanceTimersByTime(600);
    finger.lift();
    press(message('m2', 'fail'));
    vi.advanceTimersByTime(600);

    expect(workspace.heldMessage).toEqual(message('m2', 'fail'));
  });

  it('navigating away from the conversation releases the message; to another conversation it stays', async () => {
    vi.useFakeTimers();
    const { workspace, press } = holdable();
    press(message('m1', 'sent'));
    vi.advanceTimersByTime(600);
    vi.useRealTimers();
    const router = TestBed.inject(Router);

    await router.navigateByUrl('/conversations/c2');
    expect(workspace.heldMessage?.id).toBe('m1');

    await router.navigateByUrl('/tabs/contacts');
    expect([workspace.heldMessage, workspace.heldPress]).toEqual([null, false]);
  });

  describe('copyText', () => {
    function heldBubble(body: string) {
      vi.useFakeTimers();
      const fixture = holdable();
      fixture.press(message('m1', 'sent', body));
      vi.advanceTimersByTime(600);
      vi.useRealTimers();
      return fixture;
    }

    it('copies the text as read, without link markup or entities, then shows "Copied!" and releases', async () => {
      const { workspace, clipboard, toasts } = heldBubble(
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
      expect(workspace.heldMessage).toBeNull();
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
      const thread = TestBed.createComponent(ThreadComponent);
      thread.componentInstance.messages.set([message('m7', 'fail')]);
      thread.detectChanges();
      vi.useFakeTimers();
      const start = new Event('touchstart');
      fixture.gestures.configs[0].onStart?.({ event: start } as GestureDetail);
      vi.advanceTimersByTime(600);
      return { ...fixture, popovers, popover, dismissed, start };
    }

    it('open at the press on iOS with the held message, and release it when they close', async () => {
      const { workspace, popovers, popover, dismissed, start } = holdOn('ios');
      // The popover waits for the later screens' stylesheet, which this page never loads: up to its longest wait.
      await vi.waitFor(() => expect(popover.present).toHaveBeenCalled(), { timeout: 3000 });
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

describe('HoldPressDirective', () => {
  afterEach(() => vi.useRealTimers());

  it('gives each bubble one long-press recognizer from the first touch, holding its own message', async () => {
    const { gestures, workspace } = setUpWorkspace();
    const fixture = TestBed.createComponent(ThreadComponent);
    await fixture.whenStable();
    const bubbles = [...(fixture.nativeElement as HTMLElement).querySelectorAll('p')];

    expect(gestures.configs.map((c) => [c.el, c.gestureName, c.threshold])).toEqual([
      [bubbles[0], 'long-press', 0],
      [bubbles[1], 'long-press', 0],
    ]);

    vi.useFakeTimers();
    gestures.configs[1].onStart?.({ event: new Event('touchstart') } as GestureDetail);
    vi.advanceTimersByTime(600);
    gestures.configs[1].onEnd?.({} as GestureDetail);
    expect([workspace.heldMessage, workspace.holdingPress]).toEqual([message('m2', 'scheduled'), false]);
  });

  it('drops the recognizer of a bubble that leaves the thread', async () => {
    const { gestures } = setUpWorkspace();
    const fixture = TestBed.createComponent(ThreadComponent);
    await fixture.whenStable();

    fixture.componentInstance.messages.set([message('m1', 'sent')]);
    await fixture.whenStable();

    expect(gestures.made.map((g) => g.destroy.mock.calls.length)).toEqual([0, 1]);
  });
});
