// esbuild plugin for the app's build (angular.json's `plugins`): keeps the framework's form
// value accessors (and `@angular/forms` behind them) out of the first load.
//
// The root's router outlet and the app's Ionic providers import `@ionic/angular/common`, whose
// index re-exports every shared directive. esbuild assigns a module with top-level effects to
// every entry that reaches it through such a re-export, so all of them (the form accessors,
// tabs, modal, popover, nav) landed in the main chunk although only lazy screens use them.
// Those importers get a module of just the names they take instead; every other importer still
// gets the whole index; both point at the same files, so each class stays one module. A name
// the library moves fails the build (esbuild: no matching export).
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'esbuild';

const require = createRequire(import.meta.url);
const commonDir = dirname(require.resolve('@ionic/angular/common'));

/** The files the first screen loads that import the index. */
const startImporters: readonly string[] = [
  require.resolve('@ionic/angular/ion-router-outlet'),
  resolve(import.meta.dirname, '../src/app/ionic.providers.ts'),
];

/** Every name they take, by the file that defines it. */
const startExports: Readonly<Record<string, readonly string[]>> = {
  'directives/navigation/router-outlet.js': ['IonRouterOutlet', 'provideComponentInputBinding'],
  'utils/proxy.js': ['ProxyCmp'],
  'providers/angular-delegate.js': ['AngularDelegate'],
  'providers/config.js': ['ConfigToken'],
};

const startModule = Object.entries(startExports)
  .map(([file, names]) => `export { ${names.join(', ')} } from ${JSON.stringify(join(commonDir, file))};`)
  .join('\n');

const ionicStartImports: Plugin = {
  name: 'ionic-start-imports',
  setup(build) {
    const importers = new Set(startImporters);
    build.onResolve({ filter: /^@ionic\/angular\/common$/ }, (args) =>
      importers.has(args.importer) ? { path: 'ionic-common-start', namespace: 'ionic-start-imports' } : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: 'ionic-start-imports' }, () => ({
      contents: startModule,
      loader: 'js',
      resolveDir: commonDir,
    }));
  },
};

export default ionicStartImports;
