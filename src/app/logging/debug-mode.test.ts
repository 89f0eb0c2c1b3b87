import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Logger } from 'loglevel';
import { sessionRevocationLogger } from '../services/session-revocation.service';
import '../services/backend.service';
import { captureConsole } from './console-capture.testing';
import { enableDebugMode, installDebugMode, type DebugModeHost } from './debug-mode';
import { LogLevel } from './log-level';
import { createLogger, logFacility, metaLogger, rootLogger } from './logging';
import { applyStartupLogLevel } from './startup-log-level';

const LEVEL_METHODS = ['trace', 'debug', 'info', 'warn', 'error'] as const;

/** How many of the five level methods reach the console. */
function printed(logger: Logger, lines: string[]): number {
  const before = lines.length;
  for (const method of LEVEL_METHODS) logger[method](`${method} line`);
  return lines.length - before;
}

describe('start-up level and enableDebugMode', () => {
  let output: ReturnType<typeof captureConsole>;
  const appLoggers = (): [string, Logger][] => [
    ['root', rootLogger],
    ['SessionRevocationService', sessionRevocationLogger],
    ['BackendServiceLogger', logFacility.getLogger('BackendServiceLogger')],
  ];

  beforeEach(() => {
    output = captureConsole();
  });

  afterEach(() => output.restore());

  it('in a production build, no logger prints until enableDebugMode(), then all but the meta logger print at every level', () => {
    applyStartupLogLevel(true);
    for (const [name, logger] of appLoggers()) expect([name, printed(logger, output.lines)]).toEqual([name, 0]);
    expect(printed(metaLogger, output.lines)).toBe(0);

    enableDebugMode();

    for (const [name, logger] of appLoggers()) expect([name, printed(logger, output.lines)]).toEqual([name, 5]);
    expect(printed(metaLogger, output.lines)).toBe(0);
  });

  it('outside production every logger starts at TRACE', () => {
    applyStartupLogLevel(false);
    for (const [name, logger] of appLoggers()) expect([name, logger.getLevel()]).toEqual([name, LogLevel.TRACE]);
    expect(metaLogger.getLevel()).toBe(LogLevel.SILENT);
  });

  it('leaves a logger that was switched off alone', () => {
    applyStartupLogLevel(true);
    const muted = createLogger('MutedForDebugModeCase');
    muted.disableAll();

    enableDebugMode();

    expect(printed(muted, output.lines)).toBe(0);
    muted.enableAll();
  });

  it('the direct logger keeps the default prefix, the factory ones carry their name', () => {
    applyStartupLogLevel(false);
    logFacility.getLogger('BackendServiceLogger').debug('direct');
    sessionRevocationLogger.debug('named');
    expect(output.lines).toEqual([
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\] DEBUG: direct$/),
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\]\[SessionRevocationService\] DEBUG: named$/),
    ]);
  });

  it('is installed on the global object as a function without arguments', () => {
    const host: DebugModeHost = {};
    installDebugMode(host);
    expect(host.enableDebugMode).toBe(enableDebugMode);
  });
});
