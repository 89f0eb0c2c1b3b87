import type { Provider } from '@angular/core';
import { OVERLAY_SCREENS, type OverlayScreens } from './services/overlay-screens.token';

/** The components behind the workspace's popovers and modals, fetched when first opened. */
const overlayScreens: OverlayScreens = {
  numberSwitcher: () => import('./components/number-switcher/number-switcher.page').then((m) => m.NumberSwitcherPage),
  iosMessagePopover: () =>
    import('./pages/ios-message-popover/ios-message-popover.page').then((m) => m.IosMessagePopoverPage),
  editScheduledMessageModal: () =>
    import('./pages/edit-scheduled-message-modal/edit-scheduled-message-modal.page').then(
      (m) => m.EditScheduledMessageModalPage,
    ),
  noteModal: () => import('./pages/note-modal/note-modal.page').then((m) => m.NoteModalPage),
};

export const provideOverlayScreens = (): Provider => ({ provide: OVERLAY_SCREENS, useValue: overlayScreens });
