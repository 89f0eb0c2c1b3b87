// esbuild plugin for the app's build (angular.json's `plugins`): keeps framework code the first
// screens do not use out of their chunks.
//
// The root's router outlet and the app's Ionic providers import `@ionic/angular/common`, whose
// index re-exports every shared directive. esbuild assigns a module with top-level effects to
// every entry that reaches it through such a re-export, so all of them (the form accessors,
// tabs, modal, popover, nav) landed in the main chunk although only lazy screens use them.
// Those importers get a module of just the names they take instead; every other importer still
// gets the whole index; both point at the same files, so each class stays one module. A name
// the library moves fails the build (esbuild: no matching export).
//
// The same holds for the tabs component, which takes its tab bar and tab from the barrel of
// every component wrapper: each wrapper defines its custom element as it loads, so all of them
// (about 75, some 490 kB) loaded before the first signed-in screen.
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'esbuild';

const require = createRequire(import.meta.url);
const commonDir = dirname(require.resolve('@ionic/angular/common'));
const tabsFile = require.resolve('@ionic/angular/ion-tabs');
const directivesDir = join(dirname(tabsFile), '..', 'directives');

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

/** The wrappers the tabs component takes from the barrel, by the file that defines each. */
const tabsExports: Readonly<Record<string, readonly string[]>> = {
  'ion-tab-bar.js': ['IonTabBar'],
  'ion-tab.js': ['IonTab'],
};

const reexports = (dir: string, exports: Readonly<Record<string, readonly string[]>>) =>
  Object.entries(exports)
    .map(([file, names]) => `export { ${names.join(', ')} } from ${JSON.stringify(join(dir, file))};`)
    .join('\n');

const modules: Readonly<Record<string, { contents: string; resolveDir: string }>> = {
  'ionic-common-start': { contents: reexports(commonDir, startExports), resolveDir: commonDir },
  'ionic-tabs-wrappers': { contents: reexports(directivesDir, tabsExports), resolveDir: directivesDir },
};

const ionicStartImports: Plugin = {
  name: 'ionic-start-imports',
  setup(build) {
    const importers = new Set(startImporters);
    const namespace = 'ionic-start-imports';
    build.onResolve({ filter: /^@ionic\/angular\/common$/ }, (args) =>
      importers.has(args.importer) ? { path: 'ionic-common-start', namespace } : undefined,
    );
    build.onResolve({ filter: /^\.\.\/directives\/proxies$/ }, (args) =>
      args.importer === tabsFile ? { path: 'ionic-tabs-wrappers', namespace } : undefined,
    );
    build.onLoad({ filter: /.*/, namespace }, (args) => ({ ...modules[args.path], loader: 'js' }));
  },
};

export default ionicStartImports;
