// What the build's Ionic import plugin leaves in a bundle: each importer it redirects takes only
// the files of the names it uses, and the framework's own names still resolve (a name the
// library moves fails here as it would fail the build).
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { build, type Plugin } from 'esbuild';
import ionicStartImports from './ionic-start-imports.ts';

/** The @ionic/angular files a bundle of `entry` holds, relative to the package's dist folder. */
async function ionicFiles(entry: string, plugins: Plugin[]): Promise<string[]> {
  const { metafile } = await build({
    stdin: { contents: `export * from ${JSON.stringify(entry)};`, resolveDir: import.meta.dirname },
    bundle: true,
    write: false,
    metafile: true,
    format: 'esm',
    logLevel: 'silent',
    // Only the package's own module graph matters here.
    external: ['@angular/*', '@ionic/core', '@ionic/core/*', 'ionicons', 'ionicons/*', 'rxjs', 'rxjs/*', 'tslib'],
    plugins,
  });
  return Object.keys(metafile.inputs)
    .filter((input) => input.includes('@ionic/angular/dist/'))
    .map((input) => input.replace(/^.*@ionic\/angular\/dist\//, ''));
}

describe('the build plugin for Ionic imports', () => {
  const cases = [
    {
      entry: '@ionic/angular/ion-tabs',
      kept: ['standalone/directives/ion-tab-bar.js', 'standalone/directives/ion-tab.js'],
      // The barrel of every wrapper, and wrappers the tabs never use.
      dropped: ['standalone/directives/proxies.js', 'standalone/directives/ion-datetime-button.js'],
    },
    {
      entry: '@ionic/angular/ion-router-outlet',
      kept: ['common/directives/navigation/router-outlet.js'],
      dropped: ['common/index.js', 'common/directives/control-value-accessors/value-accessor.js'],
    },
  ];

  for (const { entry, kept, dropped } of cases) {
    it(`bundles ${entry} without the wrappers it does not use`, async () => {
      const files = await ionicFiles(entry, [ionicStartImports]);
      for (const file of kept) assert.ok(files.includes(file), `${file} is bundled`);
      for (const file of dropped) assert.ok(!files.includes(file), `${file} is left out`);
      // Without the plugin the same bundle holds them, so the check above can fail.
      const plain = await ionicFiles(entry, []);
      assert.ok(dropped.some((file) => plain.includes(file)));
    });
  }

  it('leaves other importers of the barrel alone', async () => {
    const files = await ionicFiles('@ionic/angular', [ionicStartImports]);
    assert.ok(files.includes('standalone/directives/proxies.js'));
  });
});
