import { Injectable } from '@angular/core';
import { WIDE_QUERY } from './desk-layout.service';
import { deviceSwitch } from './device-setting';

/**
 * A desk: a wide screen driven by a mouse or trackpad, where a typed Enter comes from a hardware
 * keyboard. Phone-sized windows keep the phone's composer, where Enter adds a line.
 */
const HARDWARE_KEYBOARD_QUERY = `${WIDE_QUERY} and (hover: hover) and (pointer: fine)`;

/**
 * Whether Enter in the composer sends: with a hardware keyboard it does (Shift+Enter adds a line)
 * unless the person turned it off on this device; on touch screens the return key adds a line.
 */
@Injectable({ providedIn: 'root' })
export class EnterSendsService {
  private readonly setting = deviceSwitch('parley.enterSends', true);
  private readonly hardwareKeyboard = typeof matchMedia === 'function' ? matchMedia(HARDWARE_KEYBOARD_QUERY) : null;

  /** The person's choice on this device; on until they turn it off. */
  readonly enabled = this.setting.on;

  choose(on: boolean): void {
    this.setting.set(on);
  }

  /** Whether this key press sends the message rather than adding a line. */
  sends(event: KeyboardEvent): boolean {
    return (
      event.key === 'Enter' &&
      !event.shiftKey &&
      !event.isComposing &&
      this.enabled() &&
      (this.hardwareKeyboard?.matches ?? false)
    );
  }
}
