/**
 * Bundles the backend's Firebase host (server/firebase-host/functions.ts and the core under it)
 * into functions/lib/index.js, the folder `firebase deploy` uploads. Its packages stay outside
 * the bundle: functions/package.json names them, at the versions this project installs, which
 * the build checks so the deployed functions run on what the tests ran on.
 */
import { build } from 'esbuild';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const functionsDir = join(root, 'functions');
const wanted = JSON.parse(readFileSync(join(functionsDir, 'package.json'), 'utf8')) as {
  dependencies: Record<string, string>;
};

const drift = Object.entries(wanted.dependencies).filter(([name, version]) => {
  const installed = JSON.parse(readFileSync(join(root, 'node_modules', name, 'package.json'), 'utf8')) as {
    version: string;
  };
  return installed.version !== version;
});
if (drift.length > 0) {
  console.error(`functions/package.json differs from what is installed: ${drift.map(([n]) => n).join(', ')}`);
  process.exit(1);
}

await build({
  entryPoints: [join(root, 'server', 'firebase-host', 'functions.ts')],
  outfile: join(functionsDir, 'lib', 'index.js'),
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node24',
  packages: 'external',
  sourcemap: true,
  logLevel: 'warning',
});
console.log('functions/lib/index.js built');
