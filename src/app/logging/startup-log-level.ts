import { LogLevel } from './log-level';
import { setAllLogLevels } from './logging';

/** Production builds start with every logger silent; the others log everything. */
export function applyStartupLogLevel(production: boolean): void {
  setAllLogLevels(production ? LogLevel.SILENT : LogLevel.TRACE);
}
