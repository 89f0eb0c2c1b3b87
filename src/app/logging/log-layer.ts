import type { Logger, RootLogger } from 'loglevel';
import { apply as applyPrefix } from 'loglevel-plugin-prefix';
import { isLogLevel, LogLevel, type LogLevelNumber } from './log-level';

export const META_LOGGER_NAME = 'Logger';
export const NAMED_LOGGER_PREFIX = '[%t][%n] %l:';

/**
 * Keeps every named logger of the facility at one process-wide level, except the meta logger
 * and the loggers switched off one by one. Levels are never persisted: each run starts from
 * the build's own setting.
 */
export class LogLayer {
  private currentLevel: LogLevelNumber = LogLevel.SILENT;
  private readonly disabled: string[] = [];
  private readonly facility: RootLogger;
  private meta: Logger | undefined;

  constructor(facility: RootLogger) {
    this.facility = facility;
    this.meta = this.createLogger(META_LOGGER_NAME, LogLevel.SILENT);
  }

  get level(): LogLevelNumber {
    return this.currentLevel;
  }

  get disabledNames(): readonly string[] {
    return this.disabled;
  }

  get metaLogger(): Logger {
    return this.meta as Logger;
  }

  createLogger(name: string, level?: number): Logger {
    const logger = this.facility.getLogger(name);
    logger.disableAll = () => {
      this.meta?.debug(`Disabled logger '${name}'`);
      this.disabled.push(name);
      logger.setLevel(LogLevel.SILENT, false);
    };
    logger.enableAll = () => {
      this.meta?.debug(`Enabled logger '${name}'`);
      const index = this.disabled.indexOf(name);
      if (index !== -1) this.disabled.splice(index, 1);
      logger.setLevel(LogLevel.TRACE, false);
    };
    logger.setLevel(isLogLevel(level) ? level : this.currentLevel, false);
    applyPrefix(logger, { template: NAMED_LOGGER_PREFIX });
    this.meta?.debug(`Created logger '${name}' @ '${logger.getLevel()}'.  CurrentLogLevel: ${this.currentLevel}`);
    return logger;
  }

  setAllLogLevels(level?: number): void {
    if (isLogLevel(level)) {
      this.meta?.debug(`Updating all log levels from '${this.currentLevel}' to '${level}'`);
      this.currentLevel = level;
    }
    for (const [name, logger] of Object.entries(this.facility.getLoggers())) {
      if (name === META_LOGGER_NAME || this.disabled.includes(name)) continue;
      const old = logger.getLevel();
      logger.setLevel(this.currentLevel, false);
      this.meta?.debug(`Updated logger '${name}' level from '${old}' to '${this.currentLevel}'`);
    }
    this.facility.setLevel(this.currentLevel, false);
  }
}
