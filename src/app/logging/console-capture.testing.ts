import { vi } from 'vitest';
import { logFacility } from './logging';

const METHODS = ['trace', 'debug', 'log', 'info', 'warn', 'error'] as const;

/**
 * Collects what reaches the console, one text per call. The facility binds the console
 * methods when a level is set, so every logger is re-bound at its own level afterwards.
 */
export function captureConsole(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const spies = METHODS.map((method) =>
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => {
      lines.push(args.map(String).join(' '));
    }),
  );
  const rebind = () => {
    for (const logger of [logFacility, ...Object.values(logFacility.getLoggers())]) {
      logger.setLevel(logger.getLevel(), false);
    }
  };
  rebind();
  return {
    lines,
    restore: () => {
      spies.forEach((spy) => spy.mockRestore());
      rebind();
    },
  };
}
