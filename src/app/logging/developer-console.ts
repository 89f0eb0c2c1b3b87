/**
 * What the app writes to the developer console whatever the log levels: failures a developer
 * must be able to find in a production build too, where every named logger starts silent.
 */
export const developerConsole = {
  error: (...parts: unknown[]): void => console.error(...parts),
  log: (...parts: unknown[]): void => console.log(...parts),
};
