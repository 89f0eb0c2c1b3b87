/**
 * After a build: the service worker's install fetches the first screens only (start-up, sign-in,
 * the conversations tab, the signed-in session and its documents port); every other
 * script moves to the group the worker caches as it is used, which the app also fills itself
 * when it is idle after its first minute. Reads the build's metafile (`--stats-json`) and
 * rewrites the worker's manifest. Run: node scripts/first-screens-shell.ts [output folder]
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** Sources whose chunks (and the chunks those import) make the first screens. */
export const FIRST_SCREENS = [
  'src/main.ts',
  'src/app/pages/login/',
  'src/app/pages/tabs/',
  'src/app/pages/conversations-tab/',
  'src/app/signed-in-session.ts',
  'src/app/platform/local/local-documents.ts',
  'src/app/platform/local/offline/',
  'src/app/platform/firebase/firebase-documents.ts',
  'node_modules/@firebase/firestore/',
  'src/app/pwa/',
];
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

if (import.meta.main) {
  const out = resolve(process.argv[2] ?? join(import.meta.dirname, '..', 'dist', 'parley'));
  const metafile = JSON.parse(readFileSync(join(out, 'browser-stats.json'), 'utf8')) as Metafile;
  const manifestPath = join(out, 'browser', 'ngsw.json');
  const manifest = JSON.parse(readFileSync(manifestPath, 'utf8')) as { assetGroups: AssetGroup[] };
  splitShell(manifest.assetGroups, firstScreenScripts(metafile));
  writeFileSync(manifestPath, JSON.stringify(manifest, null, 2));
  const [shell, code] = [SHELL_GROUP, CODE_GROUP].map((name) => manifest.assetGroups.find((g) => g.name === name)!);
  console.log(`Service worker: ${shell.urls.length} files fetched at install, ${code.urls.length} cached as used`);
}
