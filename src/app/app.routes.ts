import type { Routes } from '@angular/router';
import { authGate } from './auth.guard';

// Every screen loads on first use; there is no catch-all route, so an unknown path leaves the
// current screen in place. Every screen that shows or changes a line's data is guarded; only the
// sign-in and password-reset screens are open.
export const routes: Routes = [
  {
    path: 'tabs',
    canMatch: [authGate],
    loadChildren: () => import('./pages/tabs/tabs.module').then((m) => m.TabsPageModule),
  },
  {
    path: 'new-conversation',
    canMatch: [authGate],
    loadChildren: () =>
      import('./pages/new-conversation/new-conversation.module').then((m) => m.NewConversationPageModule),
  },
  {
    path: 'canned-responses',
    canMatch: [authGate],
    loadChildren: () =>
      import('./pages/canned-responses/canned-responses.module').then((m) => m.CannedResponsesPageModule),
  },
  {
    path: 'canned-response/:id',
    canMatch: [authGate],
    loadChildren: () =>
      import('./pages/canned-response/canned-response.module').then((m) => m.CannedResponsePageModule),
  },
  {
    path: 'add-canned-response',
    canMatch: [authGate],
    loadChildren: () =>
      import('./pages/canned-response/canned-response.module').then((m) => m.CannedResponsePageModule),
  },
  {
    path: 'conversations/:id',
    canMatch: [authGate],
    loadChildren: () => import('./pages/conversation/conversation.module').then((m) => m.ConversationPageModule),
  },
  {
    path: 'contacts/:id',
    canMatch: [authGate],
    loadChildren: () => import('./pages/contact/contact.module').then((m) => m.ContactPageModule),
  },
  {
    path: 'photo-viewer',
    canMatch: [authGate],
    loadChildren: () => import('./pages/photo-viewer/photo-viewer.module').then((m) => m.PhotoViewerPageModule),
  },
  {
    path: 'login',
    loadChildren: () => import('./pages/login/login.module').then((m) => m.LoginPageModule),
  },
  { path: '', redirectTo: '/tabs/conversations', pathMatch: 'full' },
  {
    path: 'forgot-password',
    loadChildren: () =>
      import('./pages/forgot-password/forgot-password.module').then((m) => m.ForgotPasswordPageModule),
  },
  {
    path: 'add-contact',
    canMatch: [authGate],
    loadChildren: () => import('./pages/add-contact/add-contact.module').then((m) => m.AddContactPageModule),
  },
  {
    path: 'number-switcher',
    canMatch: [authGate],
    loadChildren: () =>
      import('./pages/number-switcher/number-switcher.module').then((m) => m.NumberSwitcherPageModule),
  },
  {
    path: 'ios-message-popover',
    canMatch: [authGate],
    loadChildren: () =>
      import('./pages/ios-message-popover/ios-message-popover.module').then((m) => m.IosMessagePopoverPageModule),
  },
  {
    path: 'edit-scheduled-message-modal',
    canMatch: [authGate],
    loadChildren: () =>
      import('./pages/edit-scheduled-message-modal/edit-scheduled-message-modal.module').then(
        (m) => m.EditScheduledMessageModalPageModule,
      ),
  },
  {
    path: 'import-contacts',
    canMatch: [authGate],
    loadChildren: () =>
      import('./pages/import-contacts/import-contacts.module').then((m) => m.ImportContactsPageModule),
  },
  {
    path: 'import-contacts-modal',
    canMatch: [authGate],
    loadChildren: () =>
      import('./pages/import-contacts-modal/import-contacts-modal.module').then((m) => m.ImportContactsModalPageModule),
  },
  {
    path: 'note-modal',
    canMatch: [authGate],
    loadChildren: () => import('./pages/note-modal/note-modal.module').then((m) => m.NoteModalPageModule),
  },
  {
    path: 'user-signature',
    canMatch: [authGate],
    loadChildren: () => import('./pages/user-signature/user-signature.module').then((m) => m.UserSignaturePageModule),
  },
];
