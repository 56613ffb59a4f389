// Checks the Android project that `expo prebuild` generates (into a temporary folder): the
// permissions the alerts need and no others, the links the app opens, the lock screen left alone,
// no clear-text traffic outside the debug build, the alert sound and the notification icon, our
// Kotlin module, Firebase, notifee's service, the Google Maps key taken from the build's
// environment and the release checks; then the Android JavaScript bundle, Hermes bytecode included,
// with the icon font subsets.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

/**
 * The app folder, one level above scripts/. The tests read committed sources from it and reach the
 * hoisted node_modules one level higher.
 */
const appDir = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * A made-up value unlikely to occur by chance, so finding it in the manifest shows that it came
 * from the environment passed to the build.
 */
const MAPS_KEY = 'ci-maps-key-3f9a';

/**
 * Short names; the test adds "android.permission." and compares the whole sorted list. A
 * permission that a new library brings into the generated manifest therefore fails the test until
 * it is listed here or removed there.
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
  'TURN_SCREEN_ON', // the wake-up of the new-ride alert, from Android 14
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
 * Returns opening tags as raw text, attributes included and children left out. The match runs
 * across line breaks, so a tag spread over several lines is found too.
 */
function tags(xml, name) {
  return [...xml.matchAll(new RegExp(`<${name}\\b[^>]*>`, 'g'))].map((m) => m[0]);
}
/**
 * Give the name with its prefix: the pattern is not anchored, so a bare "name" would also match
 * inside "android:name". An absent attribute gives undefined, which the tests tell apart from an
 * empty or "false" value.
 */
function attr(tag, name) {
  return new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1];
}

/**
 * Cleared from the inherited environment before each run, so that a developer's or CI's own values
 * cannot change a result. A setting missing from this list would leak into the cases meant to run
 * without it.
 */
const BUILD_SETTINGS = [
  'ZARAVO_ANDROID_DEBUG',
  'ZARAVO_ANDROID_MAPS_API_KEY',
  'ZARAVO_GOOGLE_SERVICES_FILE',
  'ZARAVO_API_URL',
];

/** `expo prebuild` into a fresh folder with exactly these build settings. */
function prebuild(settings, { placeholderFirebase = false } = {}) {
  // The caller owns this folder and must delete it, also when the run fails: the path is returned
  // whatever the status.
  const project = mkdtempSync(join(tmpdir(), 'zaravo-android-'));
  const env = { ...process.env };
  for (const name of BUILD_SETTINGS) delete env[name];
  // Applied after the deletions above; the other way round, the settings under test would be wiped
  // as well.
  Object.assign(env, typeof settings === 'function' ? settings(project) : settings);
  const args = [join(appDir, 'scripts', 'android_prebuild.mjs'), project];
  if (placeholderFirebase) args.push('--placeholder-firebase');
  // A failing script does not throw here, it only shows in the status. The script lets expo
  // inherit its streams, so expo's own messages, release check included, end up in this captured
  // output.
  const run = spawnSync(process.execPath, args, { env, encoding: 'utf8' });
  return { project, status: run.status, output: `${run.stdout}\n${run.stderr}` };
}

/**
 * The project id is part of the file name, so the real and the placeholder file can share one
 * folder. The release check reads only project_info.project_id; the rest gives the file the shape
 * of a Firebase project file.
 */
function firebaseFile(folder, projectId) {
  const file = join(folder, `services-${projectId}.json`);
  writeFileSync(
    file,
    JSON.stringify({
      project_info: { project_number: '123456789012', project_id: projectId, storage_bucket: '' },
      client: [
        {
          client_info: {
            mobilesdk_app_id: '1:123456789012:android:0123456789abcdef',
            android_client_info: { package_name: 'mg.zaravo.app' },
          },
          api_key: [{ current_key: 'k' }],
        },
      ],
      configuration_version: '1',
    }),
  );
  return file;
}

describe('the generated Android project', () => {
  // Filled once by the hook below and only read by the tests, because a prebuild per test would be
  // slow.
  let project;
  let manifest;
  before(() => {
    // The offline check: a debug build, with its placeholder Firebase file asked for explicitly.
    const run = prebuild(
      { ZARAVO_ANDROID_DEBUG: '1', ZARAVO_ANDROID_MAPS_API_KEY: MAPS_KEY },
      { placeholderFirebase: true },
    );
    // Stored before the status is asserted, so that the cleanup hook knows the folder even when
    // the prebuild failed.
    project = run.project;
    assert.equal(run.status, 0, run.output);
    manifest = readFileSync(join(project, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  });
  after(() => rmSync(project, { recursive: true, force: true }));

  it('asks for the permissions the app uses, and no other', () => {
    const permissions = tags(manifest, 'uses-permission');
    // An entry with tools:node="remove" is an order to the manifest merger to drop a library's
    // permission, not a request for it. An entry without that attribute counts as granted.
    const granted = permissions.filter((t) => attr(t, 'tools:node') !== 'remove').map((t) => attr(t, 'android:name'));
    assert.deepEqual(granted.sort(), EXPECTED_PERMISSIONS.map((p) => `android.permission.${p}`).sort());
    const removed = permissions.filter((t) => attr(t, 'tools:node') === 'remove').map((t) => attr(t, 'android:name'));
    assert.deepEqual(removed.sort(), REMOVED.map((p) => `android.permission.${p}`).sort());
  });

  it('runs notifee’s foreground service as a location service, and never shows the app over the lock screen by itself', () => {
    const service = tags(manifest, 'service').find(
      (t) => attr(t, 'android:name') === 'app.notifee.core.ForegroundService',
    );
    assert.ok(service, 'notifee foreground service declared');
    assert.equal(attr(service, 'android:foregroundServiceType'), 'location');
    // Without tools:replace the merger would meet two different service types, this one and the
    // one in notifee's own manifest, and stop with a conflict.
    assert.equal(attr(service, 'tools:replace'), 'android:foregroundServiceType');
    const activity = tags(manifest, 'activity').find((t) => attr(t, 'android:name') === '.MainActivity');
    assert.ok(activity, 'main activity declared');
    // The attribute must be absent; an explicit "false" would fail here too.
    assert.equal(attr(activity, 'android:showWhenLocked'), undefined);
    assert.equal(attr(activity, 'android:turnScreenOn'), undefined);
  });

  it('declares the dialer and the navigation link among the apps it may open (Android 11+)', () => {
    // With no queries block the text is empty, no intent is found, and the assertions below fail
    // with their own message instead of a TypeError.
    const queries = /<queries>([\s\S]*?)<\/queries>/.exec(manifest)?.[1] ?? '';
    const intents = [...queries.matchAll(/<intent>([\s\S]*?)<\/intent>/g)].map((m) => ({
      action: attr(tags(m[1], 'action')[0] ?? '', 'android:name'),
      schemes: tags(m[1], 'data').map((d) => `${attr(d, 'android:scheme')}:${attr(d, 'android:host') ?? ''}`),
    }));
    const has = (action, scheme) =>
      intents.some((i) => i.action === action && i.schemes.some((s) => s.startsWith(scheme)));
    assert.ok(has('android.intent.action.VIEW', 'tel:'), 'tel: links');
    assert.ok(has('android.intent.action.VIEW', 'https:www.google.com'), 'the navigation link');
  });

  it('allows clear-text traffic only in the debug builds', () => {
    const application = tags(manifest, 'application')[0];
    assert.equal(attr(application, 'android:usesCleartextTraffic'), 'false');
    for (const variant of ['debug', 'debugOptimized']) {
      const file = join(project, 'android', 'app', 'src', variant, 'AndroidManifest.xml');
      // A variant without a manifest of its own overrides nothing, so there is nothing to check.
      if (!existsSync(file)) continue;
      const debugApp = tags(readFileSync(file, 'utf8'), 'application')[0];
      assert.equal(attr(debugApp, 'android:usesCleartextTraffic'), 'true', variant);
    }
    // Any other source folder beside main, such as "release", could carry a manifest that changes
    // the shipped app, so its mere presence fails the test.
    const variants = readdirSync(join(project, 'android', 'app', 'src')).filter((v) => v !== 'main');
    for (const variant of variants)
      assert.match(variant, /^debug/, `only debug variants override the manifest: ${variant}`);
  });

  it('draws the notifications’ small icon in one colour from the logo', () => {
    const icon = readFileSync(
      join(project, 'android', 'app', 'src', 'main', 'res', 'drawable', 'ic_notification.xml'),
      'utf8',
    );
    assert.match(icon, /<vector\b/);
    assert.match(icon, /android:fillType="evenOdd"/);
    // A set, so several paths may share the one colour; an icon with no fill colour at all gives
    // an empty set and fails.
    const colours = new Set([...icon.matchAll(/android:fillColor="([^"]*)"/g)].map((m) => m[1]));
    assert.deepEqual([...colours], ['#FFFFFFFF']);
  });

  it('ships the alert sound as the raw resource new_ride_alert, the one the script makes', () => {
    const raw = readFileSync(join(project, 'android', 'app', 'src', 'main', 'res', 'raw', 'new_ride_alert.wav'));
    // The script is CommonJS and this file an ES module, hence createRequire. Loading it writes
    // nothing, as it writes the files only when run directly.
    const { renderAlertSound } = createRequire(import.meta.url)('./alert_sound.js');
    assert.ok(raw.equals(readFileSync(join(appDir, 'assets', 'sounds', 'new_ride_alert.wav'))));
    // Together with the comparison above this ties three copies together: generated, committed and
    // freshly rendered. Changing the synthesis without running the script again fails here.
    assert.ok(raw.equals(renderAlertSound()), 'the committed sound is the script’s output');
    assert.equal(raw.toString('ascii', 0, 4), 'RIFF');
    assert.equal(raw.toString('ascii', 8, 12), 'WAVE');
  });

  it('links our Kotlin module with the "liftora/permissions" channel', () => {
    const bin = join(appDir, '..', 'node_modules', '.bin', 'expo-modules-autolinking');
    // Runs inside the generated project, so it resolves the copied package.json and modules folder
    // rather than the app's own.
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
    // The JavaScript side declares every Kotlin function, waited for exactly when Kotlin's is asynchronous.
    const declared = readFileSync(join(appDir, 'src', 'platform', 'permission_channel', 'native_module.ts'), 'utf8');
    // Maps a method name to whether it returns a promise: "foo(): Promise<boolean>" gives foo:
    // true, "bar(): void" gives bar: false. A signature with another return type, or one spread
    // over lines, is not picked up and shows as a difference below.
    const jsMethods = Object.fromEntries(
      [...declared.matchAll(/^\s+(\w+)\([^)]*\): (Promise<|void)/gm)].map((m) => [m[1], m[2] === 'Promise<']),
    );
    // The same map from the Kotlin side: AsyncFunction("foo") gives foo: true and Function("bar")
    // gives bar: false.
    const kotlinMethods = Object.fromEntries(
      [...kotlin.matchAll(/\b(Async)?Function\("(\w+)"\)/g)].map((m) => [m[2], m[1] === 'Async']),
    );
    assert.deepEqual(kotlinMethods, jsMethods);
    // The comparison above would still pass if a function vanished from both sides; this fixed
    // list catches that.
    assert.deepEqual(Object.keys(kotlinMethods).sort(), [
      'canDrawOverlays',
      'canUseFullScreenIntent',
      'endLockScreenAlert',
      'isIgnoringBatteryOptimizations',
      'launchApp',
      'openFullScreenIntentSettings',
      'openSystemAlertWindowSettings',
      'requestDisableBatteryOptimization',
      'wakeUpScreen',
    ]);
    // Calls above the app's minimum SDK (24) sit behind a check of the running version.
    for (const [call, level] of [
      ['notifications.canUseFullScreenIntent()', 'UPSIDE_DOWN_CAKE'],
      ['Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT', 'UPSIDE_DOWN_CAKE'],
      ['activity.setShowWhenLocked(on)', 'O_MR1'],
      ['activity.setTurnScreenOn(on)', 'O_MR1'],
      ['keyguard.requestDismissKeyguard(', 'O'],
    ]) {
      const at = kotlin.indexOf(call);
      assert.ok(at > 0, call);
      // A check of the text, not of the control flow: the version test must stand within the 400
      // characters before the call's first occurrence. The word boundary after the level keeps
      // O_MR1 from passing for O.
      const before = kotlin.slice(Math.max(0, at - 400), at);
      assert.match(before, new RegExp(`Build\\.VERSION\\.SDK_INT [<>]=? Build\\.VERSION_CODES\\.${level}\\b`), call);
    }
  });

  it('applies Firebase with the project file given to the build', () => {
    const gradle = readFileSync(join(project, 'android', 'app', 'build.gradle'), 'utf8');
    assert.match(gradle, /apply plugin: 'com\.google\.gms\.google-services'/);
    const services = JSON.parse(readFileSync(join(project, 'android', 'app', 'google-services.json'), 'utf8'));
    assert.equal(services.client[0].client_info.android_client_info.package_name, 'mg.zaravo.app');
  });

  it('takes the Google Maps key from the build setting, never from the repository', () => {
    const meta = tags(manifest, 'meta-data').find((t) => attr(t, 'android:name') === 'com.google.android.geo.API_KEY');
    // A missing meta-data tag makes attr return undefined, so it fails here as well.
    assert.equal(attr(meta, 'android:value'), MAPS_KEY);
    for (const file of ['app.json', 'app.config.js'])
      assert.doesNotMatch(readFileSync(join(appDir, file), 'utf8'), /AIza|geo\.API_KEY|apiKey":/);
  });
});

describe('a release build of the Android project', () => {
  const made = [];
  after(() => {
    for (const folder of made) rmSync(folder, { recursive: true, force: true });
  });
  // Made while the suite is being declared, not in a before hook: the table of cases below needs
  // these file paths as soon as the loop runs.
  const scratch = mkdtempSync(join(tmpdir(), 'zaravo-firebase-'));
  made.push(scratch);
  const real = firebaseFile(scratch, 'zaravo-prod');
  const placeholder = firebaseFile(scratch, 'zaravo-placeholder');
  // The failing cases below each change one of these settings, so a refusal can be traced to that
  // setting.
  const good = {
    ZARAVO_ANDROID_MAPS_API_KEY: MAPS_KEY,
    ZARAVO_GOOGLE_SERVICES_FILE: real,
    ZARAVO_API_URL: 'https://api.zaravo.example',
  };

  it('is generated with every setting given', () => {
    // No debug flag is given, so the release checks really run. This shows that the base settings
    // pass, without which the refusals below would prove little.
    const run = prebuild(good);
    made.push(run.project);
    assert.equal(run.status, 0, run.output);
  });

  for (const [what, settings, message] of [
    [
      'no Google Maps key',
      { ...good, ZARAVO_ANDROID_MAPS_API_KEY: undefined },
      /ZARAVO_ANDROID_MAPS_API_KEY is missing/,
    ],
    ['the placeholder Firebase file', { ...good, ZARAVO_GOOGLE_SERVICES_FILE: placeholder }, /is the placeholder/],
    ['no Firebase file', { ...good, ZARAVO_GOOGLE_SERVICES_FILE: undefined }, /ZARAVO_GOOGLE_SERVICES_FILE is missing/],
    ['an http:// backend', { ...good, ZARAVO_API_URL: 'http://api.zaravo.example' }, /must be an https:\/\/ address/],
    ['a ws:// backend', { ...good, ZARAVO_API_URL: 'ws://api.zaravo.example' }, /must be an https:\/\/ address/],
    ['no backend address (the emulator default)', { ...good, ZARAVO_API_URL: undefined }, /ZARAVO_API_URL is missing/],
  ]) {
    it(`stops with a clear message: ${what}`, () => {
      // Undefined in the table means "not given". The key is dropped here, and prebuild has
      // already removed any inherited value.
      const defined = Object.fromEntries(Object.entries(settings).filter(([, v]) => v !== undefined));
      const run = prebuild(defined);
      made.push(run.project);
      // Any failure would satisfy this line; the matches below make sure that the release check
      // caused it, and for the expected reason.
      assert.notEqual(run.status, 0);
      assert.match(run.output, /not fit for a release build/);
      assert.match(run.output, message);
      assert.match(run.output, /ZARAVO_ANDROID_DEBUG=1/);
    });
  }
});

describe('the Android JavaScript', () => {
  it('bundles for Android and compiles to Hermes bytecode, offline', () => {
    // Used by this test alone, so the finally block removes it, whether or not an assertion fails.
    const out = mkdtempSync(join(tmpdir(), 'zaravo-android-js-'));
    try {
      const run = spawnSync(
        join(appDir, '..', 'node_modules', '.bin', 'expo'),
        ['export', '-p', 'android', '--output-dir', out],
        {
          cwd: appDir,
          encoding: 'utf8',
          env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
        },
      );
      assert.equal(run.status, 0, `${run.stdout}\n${run.stderr}`);
      const dir = join(out, '_expo', 'static', 'js', 'android');
      const bundles = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
      assert.equal(bundles.length, 1, `one Hermes bundle: ${readdirSync(dir)}`);
      // Hermes bytecode's magic number, little-endian.
      const head = readFileSync(join(dir, bundles[0])).subarray(0, 8);
      assert.equal(head.toString('hex'), 'c61fbc03c103191f');
      // The icon fonts are the subsets (src/ui/icons), as on the web: two small fonts, not the full sets.
      const { fileMetadata } = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8'));
      // The export's metadata lists the bundled assets with their extension and a path relative to
      // the output folder, which is why the size check joins the two.
      const fonts = fileMetadata.android.assets.filter((a) => a.ext === 'ttf');
      assert.equal(fonts.length, 2, JSON.stringify(fonts));
      for (const font of fonts) assert.ok(statSync(join(out, font.path)).size < 64 * 1024, font.path);
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
