/**
 * After a build: the service worker's install fetches the first screens only (start-up, sign-in,
 * the conversations tab, the signed-in session and its documents port, and the conversation
 * the person opens from the tab); every other
 * script moves to the group the worker caches as it is used, which the app also fills itself
 * when it is idle after its first minute. Writes the list of the signed-in first screen's scripts
 * (`first-screens.json`, kept by the worker with the shell), which a kept session loads at once
 * instead of a level of imports at a time. Reads the build's metafile (`--stats-json`) and
 * rewrites the worker's manifest. Run: node scripts/first-screens-shell.ts [output folder]
 */
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Sources whose chunks (and the chunks those import) make the first screens. */
export const FIRST_SCREENS = [
  'src/main.ts',
  'src/app/pages/login/',
  'src/app/pages/tabs/',
  'src/app/pages/conversations-tab/',
  // The first tap after signing in opens a conversation: its code must not wait on the network.
  'src/app/pages/conversation/',
  'src/app/signed-in-session.ts',
  'src/app/platform/local/local-documents.ts',
  'src/app/platform/local/offline/',
  'src/app/platform/firebase/firebase-documents.ts',
  'node_modules/@firebase/firestore/',
  'src/app/pwa/',
];
/** Sources of the first screen a kept session opens, the conversations tab. */
export const SIGNED_IN_FIRST = FIRST_SCREENS.filter(
  (source) => !['src/app/pages/login/', 'src/app/pages/conversation/', 'src/app/pwa/'].includes(source),
);
/** The signed-in first screen's scripts, as the app reads them (see first-screen-scripts.ts). */
export const SIGNED_IN_LIST = 'first-screens.json';
export const SHELL_GROUP = 'app-shell';
export const CODE_GROUP = 'app-code';

interface Metafile {
  outputs: Record<string, { inputs: Record<string, unknown>; imports: { path: string; kind: string }[] }>;
}
interface AssetGroup {
  name: string;
  urls: string[];
}

/** The scripts of the first screens: every chunk holding one of their sources, with its static imports. */
export function firstScreenScripts(metafile: Metafile, sources = FIRST_SCREENS): Set<string> {
  const chosen = new Set<string>();
  const add = (file: string) => {
    if (chosen.has(file) || !metafile.outputs[file]) return;
    chosen.add(file);
    for (const imported of metafile.outputs[file].imports) if (imported.kind === 'import-statement') add(imported.path);
  };
  for (const [file, output] of Object.entries(metafile.outputs)) {
    if (!file.endsWith('.js')) continue;
    if (Object.keys(output.inputs).some((input) => sources.some((source) => input.startsWith(source)))) add(file);
  }
  return chosen;
}

/** Moves every script not in `first` from the shell group to the code group. */
export function splitShell(groups: AssetGroup[], first: Set<string>): void {
  const shell = groups.find((group) => group.name === SHELL_GROUP);
  const code = groups.find((group) => group.name === CODE_GROUP);
  if (!shell || !code) throw new Error(`The worker's manifest needs the groups ${SHELL_GROUP} and ${CODE_GROUP}`);
  const later = (url: string) => url.endsWith('.js') && !first.has(url.slice(1));
  code.urls = [...new Set([...code.urls, ...shell.urls.filter(later)])].sort();
  shell.urls = shell.urls.filter((url) => !later(url));
}

/** Writes the list into the output and the worker's shell group, hashed as the worker checks it. */
export function writeSignedInList(
  browserDir: string,
  manifest: { assetGroups: AssetGroup[]; hashTable: Record<string, string> },
  scripts: Set<string>,
): void {
  const text = JSON.stringify({ scripts: [...scripts].sort() });
  writeFileSync(join(browserDir, SIGNED_IN_LIST), text);
  const url = `/${SIGNED_IN_LIST}`;
  const shell = manifest.assetGroups.find((group) => group.name === SHELL_GROUP)!;
  if (!shell.urls.includes(url)) shell.urls.push(url);
  manifest.hashTable[url] = createHash('sha1').update(text).digest('hex');
}

if (import.meta.main) {
  const out = resolve(process.argv[2] ?? join(import.meta.dirname, '..', 'dist', 'parley'));
  const metafile = JSON.parse(readFileSync(join(out, 'browser-stats.json'), 'utf8')) as Metafile;
  const manifestPath = join(out, 'browser', 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as {
    assetGroups: AssetGroup[];
    hashTable: Record<string, string>;
  };
  splitShell(manifest.assetGroups, firstScreenScripts(metafile));
  writeSignedInList(join(out, 'browser'), manifest, firstScreenScripts(metafile, SIGNED_IN_FIRST));
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  const [shell, code] = [SHELL_GROUP, CODE_GROUP].map((name) => manifest.assetGroups.find((g) => g.name === name)!);
  console.log(`Service worker: ${shell.urls.length} files fetched at install, ${code.urls.length} cached as used`);
}
