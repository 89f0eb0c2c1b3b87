import type { Routes } from '@angular/router';
import { withLaterStyles } from './theme/later-styles';
import { CONTACT_TITLE } from './app-title.strategy';
import { authGate, firstLoadOnly, signedOutOnly } from './auth.guard';
import { LOADS_AHEAD } from './open-routes-preloading';

// Every screen loads on first use. Every screen that shows or changes a line's data is guarded;
// only the sign-in and password-reset screens are open.
export const routes: Routes = [
  {
    path: 'tabs',
    canMatch: [authGate],
    loadChildren: () => import('./pages/tabs/tabs.routes').then((m) => m.tabRoutes),
  },
  {
    path: 'new-conversation',
    title: 'Start a Conversation',
    canMatch: [authGate],
    loadComponent: withLaterStyles(() =>
      import('./pages/new-conversation/new-conversation.page').then((m) => m.NewConversationPage),
    ),
  },
  {
    path: 'canned-responses',
    title: 'Canned Responses',
    canMatch: [authGate],
    loadComponent: withLaterStyles(() =>
      import('./pages/canned-responses/canned-responses.page').then((m) => m.CannedResponsesPage),
    ),
  },
  {
    path: 'canned-response/:id',
    title: 'Canned Response',
    canMatch: [authGate],
    loadComponent: withLaterStyles(() =>
      import('./pages/canned-response/canned-response.page').then((m) => m.CannedResponsePage),
    ),
  },
  {
    path: 'add-canned-response',
    title: 'New Canned Response',
    canMatch: [authGate],
    loadComponent: withLaterStyles(() =>
      import('./pages/canned-response/canned-response.page').then((m) => m.CannedResponsePage),
    ),
  },
  {
    path: 'conversations/:id',
    title: 'Conversation',
    // Opening a conversation is the first tap of most visits: its code should be there by then.
    data: { [CONTACT_TITLE]: true, [LOADS_AHEAD]: true },
    canMatch: [authGate],
    loadComponent: withLaterStyles(() =>
      import('./pages/conversation/conversation.page').then((m) => m.ConversationPage),
    ),
  },
  {
    path: 'search-messages',
    title: 'Search Messages',
    canMatch: [authGate],
    loadComponent: withLaterStyles(() =>
      import('./pages/search-messages/search-messages.page').then((m) => m.SearchMessagesPage),
    ),
  },
  {
    path: 'contacts/:id',
    title: 'Contact',
    data: { [CONTACT_TITLE]: true },
    canMatch: [authGate],
    loadComponent: withLaterStyles(() => import('./pages/contact/contact.page').then((m) => m.ContactPage)),
  },
  {
    path: 'photo-viewer',
    title: 'Media Viewer',
    canMatch: [authGate],
    loadComponent: withLaterStyles(() =>
      import('./pages/photo-viewer/photo-viewer.page').then((m) => m.PhotoViewerPage),
    ),
  },
  {
    path: 'login',
    title: 'Sign In',
    canActivate: [signedOutOnly],
    loadComponent: () => import('./pages/login/login.page').then((m) => m.LoginPage),
  },
  { path: '', redirectTo: '/tabs/conversations', pathMatch: 'full' },
  {
    path: 'forgot-password',
    title: 'Reset Password',
    loadComponent: withLaterStyles(() =>
      import('./pages/forgot-password/forgot-password.page').then((m) => m.ForgotPasswordPage),
    ),
  },
  {
    path: 'add-contact',
    title: 'Add Contact',
    canMatch: [authGate],
    loadComponent: withLaterStyles(() => import('./pages/add-contact/add-contact.page').then((m) => m.AddContactPage)),
  },
  {
    path: 'number-switcher',
    title: 'Lines',
    canMatch: [authGate],
    loadComponent: withLaterStyles(() =>
      import('./pages/number-switcher-screen/number-switcher-screen.page').then((m) => m.NumberSwitcherScreenPage),
    ),
  },
  {
    path: 'ios-message-popover',
    title: 'Message Actions',
    canMatch: [authGate],
    loadComponent: withLaterStyles(() =>
      import('./pages/ios-message-popover/ios-message-popover.page').then((m) => m.IosMessagePopoverPage),
    ),
  },
  {
    path: 'edit-scheduled-message-modal',
    title: 'Edit Date',
    canMatch: [authGate],
    loadComponent: withLaterStyles(() =>
      import('./pages/edit-scheduled-message-modal/edit-scheduled-message-modal.page').then(
        (m) => m.EditScheduledMessageModalPage,
      ),
    ),
  },
  {
    path: 'import-contacts',
    title: 'Import Contacts',
    canMatch: [authGate],
    loadComponent: withLaterStyles(() =>
      import('./pages/import-contacts/import-contacts.page').then((m) => m.ImportContactsPage),
    ),
  },
  {
    path: 'import-contacts-modal',
    title: 'Import Contacts',
    canMatch: [authGate],
    loadComponent: withLaterStyles(() =>
      import('./pages/import-contacts-modal/import-contacts-modal.page').then((m) => m.ImportContactsModalPage),
    ),
  },
  {
    path: 'note-modal',
    title: 'Add Note',
    canMatch: [authGate],
    loadComponent: withLaterStyles(() => import('./pages/note-modal/note-modal.page').then((m) => m.NoteModalPage)),
  },
  {
    path: 'user-signature',
    title: 'User Signature',
    canMatch: [authGate],
    loadComponent: withLaterStyles(() =>
      import('./pages/user-signature/user-signature.page').then((m) => m.UserSignaturePage),
    ),
  },
  // An unknown address on the first load opens the default screen; later it matches nothing.
  { path: '**', canMatch: [firstLoadOnly], children: [] },
];
