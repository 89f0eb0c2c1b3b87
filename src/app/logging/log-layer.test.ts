import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Logger } from 'loglevel';
import { captureConsole } from './console-capture.testing';
import { LogLayer, META_LOGGER_NAME } from './log-layer';
import { LogLevel } from './log-level';
import { logFacility } from './logging';

// Loggers live in one process-wide facility, so every case names its own.
let serial = 0;
const fresh = (label: string) => `${label}-${++serial}`;

const LEVEL_METHODS = ['trace', 'debug', 'info', 'warn', 'error'] as const;
const printsAt = (logger: Logger, lines: string[]) => {
  const before = lines.length;
  for (const method of LEVEL_METHODS) logger[method](`${method} line`);
  return lines.length - before;
};

describe('LogLayer', () => {
  let layer: LogLayer;
  let output: ReturnType<typeof captureConsole>;

  beforeEach(() => {
    output = captureConsole();
    layer = new LogLayer(logFacility);
  });

  afterEach(() => {
    layer.metaLogger.setLevel(LogLevel.SILENT, false);
    output.restore();
  });

  describe('createLogger', () => {
    it.each([
      ['a level number', LogLevel.WARN, LogLevel.WARN],
      ['no level', undefined, LogLevel.INFO],
      ['a number outside the levels', 7, LogLevel.INFO],
      ['a fraction', 1.5, LogLevel.INFO],
      ['a level name instead of a number', 'debug', LogLevel.INFO],
      ['null', null, LogLevel.INFO],
    ])('given %s, starts the logger at that level or else at the current one', (_label, level, expected) => {
      layer.setAllLogLevels(LogLevel.INFO);
      expect(layer.createLogger(fresh('created'), level as number | undefined).getLevel()).toBe(expected);
    });

    it('prints behind "[time][name] LEVEL:"', () => {
      const name = fresh('prefixed');
      layer.createLogger(name, LogLevel.TRACE).warn('careful');
      expect(output.lines).toEqual([
        expect.stringMatching(new RegExp(`^\\[\\d\\d:\\d\\d:\\d\\d\\]\\[${name}\\] WARN: careful$`)),
      ]);
    });

    it('returns the same logger for a known name, with level and prefix set again but not doubled', () => {
      const name = fresh('twice');
      const first = layer.createLogger(name, LogLevel.DEBUG);
      layer.setAllLogLevels(LogLevel.INFO);
      first.setLevel(LogLevel.ERROR, false);

      const second = layer.createLogger(name);

      expect(second).toBe(first);
      expect(second.getLevel()).toBe(LogLevel.INFO);
      second.info('again');
      expect(output.lines).toEqual([expect.stringMatching(new RegExp(`^\\[[\\d:]+\\]\\[${name}\\] INFO: again$`))]);
    });
  });

  describe('setAllLogLevels', () => {
    it('sets every named logger and the root, but never the meta logger', () => {
      const named = layer.createLogger(fresh('named'), LogLevel.ERROR);
      const direct = logFacility.getLogger(fresh('direct'));
      direct.setLevel(LogLevel.SILENT, false);

      layer.setAllLogLevels(LogLevel.TRACE);

      expect([named.getLevel(), direct.getLevel(), logFacility.getLevel()]).toEqual([0, 0, 0]);
      expect(logFacility.getLogger(META_LOGGER_NAME).getLevel()).toBe(LogLevel.SILENT);
      expect(printsAt(logFacility.getLogger(META_LOGGER_NAME), output.lines)).toBe(0);
    });

    it.each([
      ['no level', undefined],
      ['a value that is not a level number', 9],
    ])('with %s re-applies the current level to every logger not excluded', (_label, level) => {
      layer.setAllLogLevels(LogLevel.WARN);
      const drifted = layer.createLogger(fresh('drifted'));
      drifted.setLevel(LogLevel.TRACE, false);

      layer.setAllLogLevels(level);

      expect(layer.level).toBe(LogLevel.WARN);
      expect(drifted.getLevel()).toBe(LogLevel.WARN);
      expect(logFacility.getLevel()).toBe(LogLevel.WARN);
    });

    it('writes its messages through the meta logger, with levels as numbers', () => {
      layer.metaLogger.setLevel(LogLevel.TRACE, false);
      const name = fresh('told');
      layer.createLogger(name, LogLevel.DEBUG);
      layer.setAllLogLevels(LogLevel.TRACE);

      const meta = output.lines.filter((line) => line.includes(`[${META_LOGGER_NAME}] DEBUG:`));
      expect(meta).toContainEqual(expect.stringContaining(`Created logger '${name}' @ '1'.  CurrentLogLevel: 5`));
      expect(meta).toContainEqual(expect.stringContaining(`Updating all log levels from '5' to '0'`));
      expect(meta).toContainEqual(expect.stringContaining(`Updated logger '${name}' level from '1' to '0'`));
      expect(meta.some((line) => line.includes(`Updated logger '${META_LOGGER_NAME}'`))).toBe(false);
    });
  });

  describe('disableAll and enableAll', () => {
    it('keeps a disabled logger silent through set-all until enableAll takes it off the list', () => {
      const name = fresh('switched');
      const logger = layer.createLogger(name, LogLevel.DEBUG);

      logger.disableAll();
      layer.setAllLogLevels(LogLevel.TRACE);
      expect(logger.getLevel()).toBe(LogLevel.SILENT);
      expect(printsAt(logger, output.lines)).toBe(0);
      expect(layer.disabledNames).toContain(name);

      logger.enableAll();
      expect(logger.getLevel()).toBe(LogLevel.TRACE);
      expect(layer.disabledNames).not.toContain(name);

      layer.setAllLogLevels(LogLevel.ERROR);
      expect(logger.getLevel()).toBe(LogLevel.ERROR);
    });

    it('enableAll on a logger that is not disabled leaves the list as it was', () => {
      const off = layer.createLogger(fresh('off'));
      const on = layer.createLogger(fresh('on'));
      off.disableAll();
      const before = [...layer.disabledNames];

      on.enableAll();

      expect(layer.disabledNames).toEqual(before);
      expect(on.getLevel()).toBe(LogLevel.TRACE);
    });

    it('announces both switches through the meta logger', () => {
      layer.metaLogger.setLevel(LogLevel.TRACE, false);
      const name = fresh('announced');
      const logger = layer.createLogger(name);
      logger.disableAll();
      logger.enableAll();
      expect(output.lines).toContainEqual(expect.stringContaining(`Disabled logger '${name}'`));
      expect(output.lines).toContainEqual(expect.stringContaining(`Enabled logger '${name}'`));
    });
  });
});
