import log from 'loglevel';
import { apply as applyPrefix, reg as registerPrefix } from 'loglevel-plugin-prefix';
import { LogLayer } from './log-layer';

// Prepared when the code loads, before any screen exists.
registerPrefix(log);
applyPrefix(log);

/** The unnamed root logger; it prints behind the formatter's default prefix. */
export const rootLogger = log;

/** The logging facility itself, for loggers created outside the factory. */
export const logFacility = log;

const layer = new LogLayer(log);

/** Creates (or re-arms) the named logger at `level`, or at the current level when absent. */
export function createLogger(name: string, level?: number) {
  return layer.createLogger(name, level);
}

/** Sets every logger but the meta logger and the disabled ones to `level`, or re-applies the current level. */
export function setAllLogLevels(level?: number): void {
  layer.setAllLogLevels(level);
}

/** The layer's own logger, silent unless its level is changed directly. */
export const metaLogger = layer.metaLogger;
