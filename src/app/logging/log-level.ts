/** Logger levels, from most to least verbose; a logger prints messages at or above its level. */
export const LogLevel = {
  TRACE: 0,
  DEBUG: 1,
  INFO: 2,
  WARN: 3,
  ERROR: 4,
  SILENT: 5,
} as const;

export type LogLevelNumber = (typeof LogLevel)[keyof typeof LogLevel];

export function isLogLevel(value: unknown): value is LogLevelNumber {
  return Number.isInteger(value) && (value as number) >= LogLevel.TRACE && (value as number) <= LogLevel.SILENT;
}
