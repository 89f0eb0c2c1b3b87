import { inject, Injectable } from '@angular/core';
import type { AuthUser } from './platform/auth.port';
import { DeskNotificationsService } from './desk/desk-notifications.service';
import { ConnectionService } from './services/connection.service';
import { SessionRevocationService } from './services/session-revocation.service';
import { WorkspaceService } from './services/workspace.service';

/**
 * What runs for a signed-in person: the revocation watch, the connection state with the offline
 * queues behind it, and the active line. Loaded at the first sign-in, so the sign-in screen does
 * not carry it.
 */
@Injectable({ providedIn: 'root' })
export class SignedInSession {
  private readonly workspace = inject(WorkspaceService);
  private readonly connection = inject(ConnectionService);

  constructor() {
    // Its own watch of the session runs from here for the rest of the run.
    inject(SessionRevocationService);
    // Notifications at the desk, once the person has turned them on.
    inject(DeskNotificationsService);
  }

  /** True while someone is signed in and the backend, or the app's host, cannot be reached. */
  readonly offline = this.connection.offline;

  /** Makes the person's own line the active one. */
  begin(user: AuthUser): Promise<void> {
    return this.workspace.setActiveNumber(user.uid);
  }
}
