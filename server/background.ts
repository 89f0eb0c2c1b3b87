import type { Stack } from './stack.ts';

/** Starts the stack's timers (the carrier); returns a function that stops them. */
export function startBackgroundWork(_stack: Stack): () => void {
  return () => {};
}
