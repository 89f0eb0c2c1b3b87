import { Directive, ElementRef, HostListener, inject, input, output } from '@angular/core';
import { developerConsole } from '../../logging/developer-console';
import { applyMask, type MaskEdit } from './mask-text';

/** The one pattern the app uses: a ten-digit North American number. */
export const PHONE_MASK = '(***) ***-****';

/**
 * Lays a field's text out on a pattern ("*" a slot, everything else a literal) after every edit:
 * typing, deleting, pasting and autofill all arrive as input events, also from soft keyboards.
 * The text the field then shows is announced as `masked`.
 */
@Directive({
  // The attribute carries the pattern, as the fields' markup names it.
  // eslint-disable-next-line @angular-eslint/directive-selector
  selector: '[mask]',
})
export class InputMaskDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;

  /** The pattern, read from the field's `mask` attribute. */
  readonly mask = input.required<string>();
  /** A country code that a pasted or filled-in number may carry; it is dropped. */
  readonly maskCountryCode = input<string | null>('+1');
  /** The text the field shows after each edit. */
  readonly masked = output<string>();

  // The text before the edit under way, for a typed character that is refused.
  private before = '';

  @HostListener('beforeinput', ['$event'])
  protected rememberText(event: Event): void {
    const field = this.field();
    if (field && event.target === field) this.before = field.value;
  }

  // An Ionic field announces each edit as ionInput, carrying the native input event; a plain
  // field's own input event serves alike.
  @HostListener('ionInput', ['$event'])
  @HostListener('input', ['$event'])
  protected onInputChange(event: Event): void {
    const field = this.field();
    if (!field) return;
    const native = event instanceof CustomEvent ? (event.detail as { event?: Event } | null)?.event : event;
    // The native event bubbles out of an Ionic field too; its ionInput is the one to act on.
    if (!(event instanceof CustomEvent) && field !== event.target) return;
    try {
      this.updateMask(field, editOf(native));
    } catch (error) {
      developerConsole.error((error as Error)?.message ?? error);
    }
  }

  /** Formats the field's text after an edit, and puts the caret back where the edit left it. */
  updateMask(field: HTMLInputElement, edit: MaskEdit): void {
    const result = applyMask(this.mask(), edit, field.value, field.selectionEnd, this.before, this.maskCountryCode());
    this.show(field, result.text);
    if (result.caret !== null && document.activeElement === field) field.setSelectionRange(result.caret, result.caret);
    this.masked.emit(result.text);
  }

  private show(field: HTMLInputElement, text: string): void {
    this.before = text;
    if (field.value !== text) field.value = text;
    if (this.host !== field) (this.host as HTMLElement & { value?: string | null }).value = text;
  }

  private field(): HTMLInputElement | null {
    if (this.host instanceof HTMLInputElement) return this.host;
    return this.host.querySelector('input');
  }
}

function editOf(event: Event | undefined): MaskEdit {
  const type = (event as InputEvent | undefined)?.inputType ?? '';
  if (type.startsWith('delete')) return 'deleted';
  if (type === 'insertText' || type === 'insertCompositionText') return 'typed';
  return 'inserted';
}

/** True for the change events the screen framework delivers (they carry `detail`). */
export function isCustomEvent(event: unknown): event is CustomEvent<{ value?: unknown }> {
  return typeof event === 'object' && event !== null && 'detail' in event;
}

/** Throws unless the event is one of the screen framework's change events. */
export function assertCustomEvent(event: unknown): asserts event is CustomEvent<{ value?: unknown }> {
  if (!isCustomEvent(event)) throw new Error('not a custom event');
}
