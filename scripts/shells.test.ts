// The native shells as committed and as `npm run shells` leaves them: app id, version, plugins,
// permissions and usage texts, the notification channel, and images drawn from the logo.
// Run after `npm run shells` (as `npm run test:shells` does): some files read here are written
// by the sync and ignored by git.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { describe, it } from 'node:test';
import { drawShellImages, LOGO } from './shell-images.ts';

const ROOT = join(import.meta.dirname, '..');
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8');
const json = (path: string) => JSON.parse(read(path)) as Record<string, unknown>;
const { version } = json('package.json') as { version: string };

const APP_ID = 'app.parley.mobile';

/** Every plugin the app uses: its npm package, its Android class and its iOS class. */
const PLUGINS = [
  [
    '@capacitor/push-notifications',
    'com.capacitorjs.plugins.pushnotifications.PushNotificationsPlugin',
    'PushNotificationsPlugin',
  ],
  ['@capacitor-community/fcm', 'com.getcapacitor.community.fcm.FCMPlugin', 'FCMPlugin'],
  ['@capacitor/camera', 'com.capacitorjs.plugins.camera.CameraPlugin', 'CAPCameraPlugin'],
  ['@capacitor-community/contacts', 'getcapacitor.community.contacts.ContactsPlugin', 'ContactsPlugin'],
  ['@capacitor/filesystem', 'com.capacitorjs.plugins.filesystem.FilesystemPlugin', 'FilesystemPlugin'],
  ['@capacitor/clipboard', 'com.capacitorjs.plugins.clipboard.ClipboardPlugin', 'ClipboardPlugin'],
  ['@capgo/capacitor-updater', 'ee.forgr.capacitor_updater.CapacitorUpdaterPlugin', 'CapacitorUpdaterPlugin'],
  ['@capacitor/splash-screen', 'com.capacitorjs.plugins.splashscreen.SplashScreenPlugin', 'SplashScreenPlugin'],
  ['@capacitor/app', 'com.capacitorjs.plugins.app.AppPlugin', 'AppPlugin'],
] as const;

/** The values of a property list's top-level string keys, and its arrays of strings. */
function plistEntries(xml: string): Map<string, string | string[] | boolean> {
  const entries = new Map<string, string | string[] | boolean>();
  const top = xml.slice(xml.indexOf('<dict>') + 6, xml.lastIndexOf('</dict>'));
  const pattern =
    /<key>([^<]+)<\/key>\s*(<string>([^<]*)<\/string>|<(true|false)\/>|<array>([\s\S]*?)<\/array>|<dict>)/g;
  for (const match of top.matchAll(pattern)) {
    const [, key, , text, flag, array] = match;
    if (text !== undefined) entries.set(key, text);
    else if (flag) entries.set(key, flag === 'true');
    else if (array !== undefined)
      entries.set(
        key,
        [...array.matchAll(/<string>([^<]*)<\/string>/g)].map((m) => m[1]),
      );
  }
  return entries;
}

describe('the Android shell', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml');
  const permissions = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map(
    (m) => m[1],
  );

  it('is the app, at the version of package.json', () => {
    const gradle = read('android/app/build.gradle');
    assert.match(gradle, new RegExp(`applicationId "${APP_ID}"`));
    assert.match(gradle, new RegExp(`versionName "${version.replaceAll('.', '\\.')}"`));
    assert.match(read('android/app/src/main/res/values/strings.xml'), /<string name="app_name">Parley<\/string>/);
  });

  it('asks for notifications, the address book and, on older versions, storage; nothing more', () => {
    assert.deepEqual(permissions.sort(), [
      'INTERNET',
      'POST_NOTIFICATIONS',
      'READ_CONTACTS',
      'READ_EXTERNAL_STORAGE',
      'WRITE_EXTERNAL_STORAGE',
    ]);
    assert.match(manifest, /READ_EXTERNAL_STORAGE" android:maxSdkVersion="32"/);
    assert.match(manifest, /WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="29"/);
  });

  it('puts notifications into the new-messages channel the app creates, with a status-bar icon', () => {
    assert.match(
      manifest,
      /default_notification_channel_id"\s+android:value="@string\/default_notification_channel_id"/,
    );
    assert.match(
      read('android/app/src/main/res/values/strings.xml'),
      /name="default_notification_channel_id">new_messages</,
    );
    assert.match(manifest, /default_notification_icon"\s+android:resource="@drawable\/ic_stat_notification"/);
  });

  it('registers every plugin the app uses, and the in-app browser', () => {
    const settings = read('android/capacitor.settings.gradle');
    const registered = (
      json('android/app/src/main/assets/capacitor.plugins.json') as unknown as { classpath: string }[]
    ).map((p) => p.classpath);
    for (const [pkg, androidClass] of PLUGINS) {
      assert.ok(settings.includes(`node_modules/${pkg}/android`), `${pkg} in the Gradle settings`);
      assert.ok(registered.includes(androidClass), `${androidClass} registered`);
    }
    assert.match(read('android/app/src/main/res/xml/config.xml'), /<feature name="InAppBrowser">/);
    assert.equal(json('android/app/src/main/assets/capacitor.config.json')['appId'], APP_ID);
  });
});

describe('the iOS shell', () => {
  const plist = plistEntries(read('ios/App/App/Info.plist'));
  const project = read('ios/App/App.xcodeproj/project.pbxproj');

  it('is the app, at the version of package.json', () => {
    assert.equal(plist.get('CFBundleDisplayName'), 'Parley');
    assert.equal(plist.get('CFBundleShortVersionString'), '$(MARKETING_VERSION)');
    assert.equal(
      [...project.matchAll(/MARKETING_VERSION = ([^;]+);/g)].map((m) => m[1]).join(),
      `${version},${version}`,
    );
    assert.equal(
      [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)].map((m) => m[1]).join(),
      `${APP_ID},${APP_ID}`,
    );
  });

  for (const [key, text] of [
    ['NSCameraUsageDescription', 'Parley uses the camera to send photos in your conversations.'],
    ['NSPhotoLibraryUsageDescription', 'Parley uses your photo library to send photos in your conversations.'],
    ['NSPhotoLibraryAddUsageDescription', 'Parley saves photos to your library to send photos in your conversations.'],
    ['NSContactsUsageDescription', 'Parley uses your contacts to find and import the people you text.'],
  ] as const) {
    it(`explains ${key}`, () => assert.equal(plist.get(key), text));
  }

  it('receives notifications: the background mode, the entitlement and the app delegate’s hand-over', () => {
    assert.deepEqual(plist.get('UIBackgroundModes'), ['remote-notification']);
    assert.match(read('ios/App/App/App.entitlements'), /<key>aps-environment<\/key>/);
    assert.equal((project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g) ?? []).length, 2);
    const delegate = read('ios/App/App/AppDelegate.swift');
    assert.match(delegate, /capacitorDidRegisterForRemoteNotifications/);
    assert.match(delegate, /capacitorDidFailToRegisterForRemoteNotifications/);
  });

  it('shows saved attachments in the Files app', () => {
    assert.equal(plist.get('UIFileSharingEnabled'), true);
    assert.equal(plist.get('LSSupportsOpeningDocumentsInPlace'), true);
  });

  it('registers every plugin the app uses, and the in-app browser', () => {
    const pkg = read('ios/App/CapApp-SPM/Package.swift');
    const config = json('ios/App/App/capacitor.config.json') as { appId: string; packageClassList: string[] };
    for (const [name, , iosClass] of PLUGINS) {
      assert.ok(pkg.includes(`path: "../../../node_modules/${name}"`), `${name} in Package.swift`);
      assert.ok(config.packageClassList.includes(iosClass), `${iosClass} registered`);
    }
    assert.match(pkg, /CordovaPluginInappbrowser/);
    assert.equal(config.appId, APP_ID);
  });
});

describe('the shells’ images', () => {
  it('are the ones drawn from the current logo', () => {
    const scratch = mkdtempSync(join(tmpdir(), 'shell-images-'));
    try {
      drawShellImages(LOGO, scratch);
      const drawn = files(scratch);
      assert.equal(drawn.length, 36, 'every icon and splash, and the icon background colour');
      for (const path of drawn) {
        assert.ok(readFileSync(join(scratch, path)).equals(readFileSync(join(ROOT, path))), `${path} is up to date`);
      }
    } finally {
      rmSync(scratch, { recursive: true, force: true });
    }
  });
});

describe('the committed shells', () => {
  const inGit = existsSync(join(ROOT, '.git'));
  it('are exactly what the sync leaves', { skip: !inGit && 'not a git checkout' }, () => {
    const changed = execFileSync('git', ['status', '--porcelain', '--untracked-files=all', '--', 'android', 'ios'], {
      cwd: ROOT,
      encoding: 'utf8',
    });
    assert.equal(changed, '', 'run `npm run shells` and commit what it changed');
  });
});

function files(dir: string, base = dir): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? files(path, base) : [relative(base, path)];
  });
}
