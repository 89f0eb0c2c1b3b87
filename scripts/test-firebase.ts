/**
 * `npm run test:firebase`: the production build in Chromium against the Firebase emulators
 * (e2e-firebase/). Where the emulators cannot start, says why in one line and passes.
 */
import { spawn } from 'node:child_process';
import { firebaseEmulatorsAbsence } from '../server/test-support/firebase-emulators.ts';
import { startEmulatorRun } from './firebase-emulator-run.ts';
import { startTestIdps } from './firebase-test-idps.ts';

const absence = firebaseEmulatorsAbsence();
if (absence) {
  console.log(`Firebase emulator suite: ${absence}`);
  process.exit(0);
}
const demoPassword = process.env['DEMO_PASSWORD'] || 'parley-demo-1';
const idps = await startTestIdps();
const { functionsEnv, functionsSecrets } = idps;
const run = await startEmulatorRun({ demoPassword, functionsEnv, functionsSecrets });
const { ports, projectId } = run.emulators;
const code = await new Promise<number>((done) => {
  const child = spawn('npx', ['playwright', 'test', '-c', 'playwright.firebase.config.ts', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: {
      ...process.env,
      ...run.emulators.env,
      DEMO_PASSWORD: demoPassword,
      FIREBASE_E2E_ORIGIN: run.origin,
      FIREBASE_E2E_PROJECT: projectId,
      FIREBASE_E2E_AUTH_PORT: String(ports.auth),
      FIREBASE_E2E_MAIL_DIR: run.mailDir,
      FIREBASE_E2E_CARRIER_HOOKS: run.carrierHooks,
      FIREBASE_E2E_CARRIER_SECRET: run.carrierSecret,
    },
  });
  child.on('close', (status) => done(status ?? 1));
});
await run.stop();
await idps.stop();
process.exit(code);
