// Builds a project of the bare Angular + Ionic app in bare-app/ (same toolchain as the app).
import { execSync } from 'node:child_process';
import { cpSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** `bare`: one lazy page with a header and a button; `bare-screens`: a list and a thread page. */
export function buildBare(project: 'bare' | 'bare-screens', into: string): void {
  const copy = `${into}-project`;
  cpSync(resolve(import.meta.dirname, 'bare-app'), copy, { recursive: true });
  symlinkSync(resolve(import.meta.dirname, '..', 'node_modules'), join(copy, 'node_modules'));
  execSync(`"${process.execPath}" node_modules/@angular/cli/bin/ng.js build ${project} --output-path=${into}-build`, {
    cwd: copy,
    stdio: 'inherit',
  });
  cpSync(join(`${into}-build`, 'browser'), into, { recursive: true });
}
