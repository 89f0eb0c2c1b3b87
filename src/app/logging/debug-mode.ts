import { LogLevel } from './log-level';
import { metaLogger, setAllLogLevels } from './logging';

/** Turns every logger to TRACE in a running app; meant to be called from a developer console. */
export function enableDebugMode(): void {
  metaLogger.debug('Enabling logs');
  setAllLogLevels(LogLevel.TRACE);
}

export interface DebugModeHost {
  enableDebugMode?: () => void;
}

export function installDebugMode(target: DebugModeHost = globalThis as DebugModeHost): void {
  target.enableDebugMode = enableDebugMode;
}
