/**
 * Builds the web app and copies it, with the plugins and the settings of capacitor.config.ts,
 * into both phone shells (`cap sync`). The shells' own files come out the same on every run.
 *
 * With the deployment's settings in the environment (see "Building for production" in README.md)
 * the shells get the production build, as a phone needs it. Without any of them they get the
 * local build, which is enough to check the shells (CI does) but reaches no backend from a phone.
 */
import { spawnSync } from 'node:child_process';

const DEPLOYMENT = /^PARLEY_(API_BASE|PRIVACY_URL|FIREBASE_)/;

function run(...args: string[]): void {
  const { status } = spawnSync('npm', ['run', ...args], { stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? 1);
}

// Any deployment setting asks for the production build, which names the ones still missing.
const production = Object.keys(process.env).some((name) => DEPLOYMENT.test(name) && process.env[name]);
if (!production) {
  console.log('sync-shells: no deployment settings set; the shells get the local build (not for a phone)');
}
run(production ? 'build' : 'build:local');
run('cap', '--', 'sync');
