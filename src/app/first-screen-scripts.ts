/** The list the build writes beside the app (scripts/first-screens-shell.ts). */
export const FIRST_SCREENS_LIST = 'first-screens.json';

/** A script of the build: a plain file name beside this one, never a path or another origin. */
const SCRIPT_NAME = /^[\w-]+\.js$/;

export interface ScriptsEnvironment {
  fetch(url: string): Promise<Response>;
  /** Loads and runs the module at `url`. */
  load(url: string): Promise<unknown>;
  /** The address of the module this code runs in. */
  readonly ownUrl: string;
}

const browser: ScriptsEnvironment = {
  fetch: (url) => fetch(url),
  load: (url) => import(/* @vite-ignore */ url),
  ownUrl: import.meta.url,
};

/**
 * Loads every script of the signed-in first screen at once, instead of a level of imports at a
 * time as each chunk names the next. Only a list of this very build counts (it names the script
 * this code runs in): another build's chunks would start a second copy of the app. Resolves with
 * how many it loaded; a missing or foreign list loads nothing.
 */
export async function loadFirstScreenScripts(env: ScriptsEnvironment = browser): Promise<number> {
  const listUrl = new URL(FIRST_SCREENS_LIST, env.ownUrl);
  const own = new URL(env.ownUrl).pathname.split('/').pop() ?? '';
  const answer = await env.fetch(listUrl.href);
  if (!answer.ok) return 0;
  const scripts = ((await answer.json()) as { scripts?: unknown } | null)?.scripts;
  if (!Array.isArray(scripts) || !scripts.every((name) => typeof name === 'string' && SCRIPT_NAME.test(name))) return 0;
  if (!scripts.includes(own)) return 0;
  const others = (scripts as string[]).filter((name) => name !== own);
  await Promise.all(others.map((name) => env.load(new URL(name, listUrl).href)));
  return others.length;
}
