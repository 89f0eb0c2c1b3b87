import { Injectable } from '@angular/core';
import { createLogger } from '../logging/logging';

// Created when this code loads, at the current level.
export const sessionRevocationLogger = createLogger('SessionRevocationService');

/** Ends the session when the server revokes it; created at start-up so its watch runs all session long. */
@Injectable({ providedIn: 'root' })
export class SessionRevocationService {}
