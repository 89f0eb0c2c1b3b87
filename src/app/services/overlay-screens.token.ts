import { InjectionToken, type Type } from '@angular/core';

/**
 * The screens the workspace shows as popovers and modals, each loaded on first use. The UI layer
 * provides them, so that no service imports a page.
 */
export interface OverlayScreens {
  numberSwitcher(): Promise<Type<unknown>>;
  iosMessagePopover(): Promise<Type<unknown>>;
  editScheduledMessageModal(): Promise<Type<unknown>>;
  noteModal(): Promise<Type<unknown>>;
}

/** The role the scheduled-message editor closes with once the new due time is stored. */
export const DATE_CHANGED = 'changed';
/** The role the same editor closes with when it chose the due time of a message to send later. */
export const SEND_LATER = 'send-later';

export const OVERLAY_SCREENS = new InjectionToken<OverlayScreens>('OverlayScreens');
