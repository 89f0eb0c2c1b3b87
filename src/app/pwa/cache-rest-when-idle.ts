import { rootLogger } from '../logging/logging';

/** The worker's group of scripts it caches as they are used (see scripts/first-screens-shell.ts). */
const CODE_GROUP = 'app-code';
/** The first minute belongs to the person's first taps; the rest of the app waits for it to pass. */
export const AFTER_START_MS = 60_000;

export interface RestOfApp {
  /** Resolves after `ms`. */
  wait(ms: number): Promise<void>;
  /** Resolves at the browser's next quiet moment. */
  idle(): Promise<void>;
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /** Whether a worker controls the page, so a fetch passes through it and is kept. */
  controlled(): boolean;
}

const browser: RestOfApp = {
  wait: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  idle: () =>
    new Promise((resolve) =>
      typeof requestIdleCallback === 'function'
        ? requestIdleCallback(() => resolve(), { timeout: 10_000 })
        : setTimeout(resolve, 200),
    ),
  fetch: (url, init) => fetch(url, init),
  controlled: () => !!navigator.serviceWorker?.controller,
};

/**
 * Once the app has run for a minute, fetches the scripts the worker did not fetch at its install,
 * one at a time and each at a quiet moment, through the worker, which keeps them: every screen
 * then opens without the network too. Never a burst beside the person's first taps.
 */
export async function cacheRestWhenIdle(env: RestOfApp = browser): Promise<number> {
  await env.wait(AFTER_START_MS);
  if (!env.controlled()) return 0;
  const manifest = (await (await env.fetch('ngsw.json?ngsw-bypass=true')).json()) as {
    assetGroups: { name: string; urls: string[] }[];
  };
  const urls = manifest.assetGroups.find((group) => group.name === CODE_GROUP)?.urls ?? [];
  let fetched = 0;
  for (const url of urls) {
    await env.idle();
    try {
      // Relative to the page's base, as the worker's own addresses are.
      await env.fetch(url.replace(/^\//, ''), { priority: 'low' } as RequestInit);
      fetched++;
    } catch (error) {
      rootLogger.debug('Caching a script for later failed', url, error);
    }
  }
  return fetched;
}
