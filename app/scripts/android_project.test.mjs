// Checks the Android project that `expo prebuild` generates (into a temporary folder): the
// permissions the alerts need and no others, the alert sound, our Kotlin module, Firebase,
// notifee's service and the Google Maps key taken from the build's environment.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * Found from this file's own URL, so the test gives the same result from any working directory.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Handed to the prebuild through the environment and looked for again in the manifest. As the
 * value is made up, finding it there shows that the key came from the environment.
 */
const MAPS_KEY = 'ci-maps-key-3f9a';

/**
 * The whole list, compared for equality: a permission that a new library brings in fails the test
 * just as a lost one does. The names leave out the "android.permission." prefix, which the test
 * adds.
 */
const EXPECTED_PERMISSIONS = [
  'ACCESS_COARSE_LOCATION',
  'ACCESS_FINE_LOCATION',
  'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_LOCATION',
  'INTERNET',
  'POST_NOTIFICATIONS',
  'READ_EXTERNAL_STORAGE', // the gallery picker, up to Android 12 only
  'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS',
  'SYSTEM_ALERT_WINDOW',
  'USE_FULL_SCREEN_INTENT',
  'VIBRATE',
  'WAKE_LOCK',
];
// Asked for by libraries' own manifests, for features the app does not use.
const REMOVED = [
  'ACCESS_NOTIFICATION_POLICY',
  'BROADCAST_CLOSE_SYSTEM_DIALOGS',
  'RECEIVE_BOOT_COMPLETED',
  'RECORD_AUDIO',
  'SCHEDULE_EXACT_ALARM',
  'WRITE_EXTERNAL_STORAGE',
];

/**
 * Returns the text of each opening tag with its attributes, but not what the element contains. The
 * pattern runs across line breaks and stops at the first ">", so an attribute value holding that
 * character would cut the tag short.
 */
function tags(xml, name) {
  return [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => m[0]);
}
/**
 * Gives the text between the double quotes, or undefined when the attribute is absent. A tag that
 * was not found (undefined) also gives undefined, because exec turns it into a string that does
 * not match, so the caller's assertion fails instead of a TypeError being thrown.
 */
function attr(tag, name) {
  return new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
}

describe('the generated Android project', () => {
  let project;
  let manifest;
  // One prebuild serves all the tests, which only read its output and so can run in any order.
  before(() => {
    project = mkdtempSync(join(tmpdir(), 'zaravo-android-'));
    const env = { ...process.env, ZARAVO_ANDROID_MAPS_API_KEY: MAPS_KEY };
    // Without this variable the prebuild script writes its placeholder Firebase file, whose
    // package name the Firebase test expects; a value set on the developer's machine would
    // otherwise leak in.
    delete env.ZARAVO_GOOGLE_SERVICES_FILE;
    const run = spawnSync(process.execPath, [join(appDir, 'scripts', 'android_prebuild.mjs'), project], {
      env,
      encoding: 'utf8',
    });
    // The script lets Expo inherit its output streams, so Expo's own errors land in these two
    // strings and show up in the failure message.
    assert.equal(run.status, 0, `${run.stdout}\n${run.stderr}`);
    manifest = readFileSync(join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  });
  // The project's node_modules is a symbolic link: the recursive removal deletes the link, not the
  // packages it points to.
  after(() => rmSync(project, { recursive: true, force: true }));

  it('asks for the permissions the app uses, and no other', () => {
    const permissions = tags(manifest, 'uses-permission');
    // A tag marked tools:node="remove" tells the manifest merger to drop a permission that a
    // library asks for, so it must not count as granted. A tag without the attribute gives
    // undefined and does count.
    const granted = permissions.filter((t) => attr(t, 'tools:node') !== 'remove').map((t) => attr(t, 'android:name'));
    assert.deepEqual(granted.sort(), EXPECTED_PERMISSIONS.map((p) => `android.permission.${p}`).sort());
    const removed = permissions.filter((t) => attr(t, 'tools:node') === 'remove').map((t) => attr(t, 'android:name'));
    assert.deepEqual(removed.sort(), REMOVED.map((p) => `android.permission.${p}`).sort());
  });

  it('runs notifee’s foreground service as a location service, and shows the app over the lock screen', () => {
    const service = tags(manifest, 'service').find(
      (t) => attr(t, 'android:name') === 'app.notifee.core.ForegroundService',
    );
    assert.ok(service, 'notifee foreground service declared');
    assert.equal(attr(service, 'android:foregroundServiceType'), 'location');
    // Lets the app's service type win when the manifests are merged; a value that differs from the
    // library's would otherwise stop the merge with a conflict.
    assert.equal(attr(service, 'tools:replace'), 'android:foregroundServiceType');
    const activity = tags(manifest, 'activity').find((t) => attr(t, 'android:name') === '.MainActivity');
    assert.equal(attr(activity, 'android:showWhenLocked'), 'true');
    assert.equal(attr(activity, 'android:turnScreenOn'), 'true');
  });

  it('ships the alert sound as the raw resource new_ride_alert, the one the script makes', () => {
    const raw = readFileSync(join(project, 'android', 'app', 'src', 'main', 'res', 'raw', 'new_ride_alert.wav'));
    const { renderAlertSound } = createRequire(import.meta.url)('./alert_sound.js');
    // The generated project's sound must equal the committed file and, below, a fresh rendering,
    // so changing the script or the file alone fails.
    assert.ok(raw.equals(readFileSync(join(appDir, 'assets', 'sounds', 'new_ride_alert.wav'))));
    assert.ok(raw.equals(renderAlertSound()), 'the committed sound is the script’s output');
    // A WAV file opens with "RIFF", then four bytes of size, then "WAVE" at offset 8.
    assert.equal(raw.toString('ascii', 0, 4), 'RIFF');
    assert.equal(raw.toString('ascii', 8, 12), 'WAVE');
  });

  it('links our Kotlin module with the "liftora/permissions" channel', () => {
    const bin = join(appDir, '..', 'node_modules', '.bin', 'expo-modules-autolinking');
    // Run inside the generated project, so that it is the copied modules folder and package.json
    // that get resolved.
    const run = spawnSync(bin, ['resolve', '-p', 'android', '--json'], {
      cwd: project,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1' },
    });
    assert.equal(run.status, 0, run.stderr);
    const linked = JSON.parse(run.stdout).modules.find((m) => m.packageName === 'liftora-permissions');
    assert.ok(linked, 'liftora-permissions is autolinked');
    assert.deepEqual(
      linked.projects[0].modules.map((m) => m.classifier),
      ['mg.zaravo.permissions.LiftoraPermissionsModule'],
    );
    const kotlin = readFileSync(
      join(linked.projects[0].sourceDir, 'src/main/java/mg/zaravo/permissions/LiftoraPermissionsModule.kt'),
      'utf8',
    );
    assert.match(kotlin, /Name\("liftora\/permissions"\)/);
    // JavaScript reaches these functions by name, so a rename on the Kotlin side alone would only
    // show at run time. This matches the source text and does not run the functions.
    for (const method of [
      'isIgnoringBatteryOptimizations',
      'canUseFullScreenIntent',
      'requestDisableBatteryOptimization',
      'openFullScreenIntentSettings',
      'canDrawOverlays',
      'openSystemAlertWindowSettings',
      'wakeUpScreen',
      'launchApp',
    ])
      assert.match(kotlin, new RegExp(`Function\\("${method}"\\)`), method);
  });

  it('applies Firebase with the project file given to the build', () => {
    const gradle = readFileSync(join(project, 'android', 'app', 'build.gradle'), 'utf8');
    assert.match(gradle, /apply plugin: 'com\.google\.gms\.google-services'/);
    const services = JSON.parse(readFileSync(join(project, 'android', 'app', 'google-services.json'), 'utf8'));
    assert.equal(services.client[0].client_info.android_client_info.package_name, 'mg.zaravo.app');
  });

  it('takes the Google Maps key from the build setting, never from the repository', () => {
    const meta = tags(manifest, 'meta-data').find((t) => attr(t, 'android:name') === 'com.google.android.geo.API_KEY');
    assert.equal(attr(meta, 'android:value'), MAPS_KEY);
    // The committed sources are read here, not the generated copies. "AIza" is how Google API keys
    // begin; the other two patterns catch a key entry written by hand.
    for (const file of ['app.json', 'app.config.js'])
      assert.doesNotMatch(readFileSync(join(appDir, file), 'utf8'), /AIza|geo\.API_KEY|apiKey":/);
  });
});
