// Android project settings the driver's alerts need, applied by `expo prebuild`.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('@expo/config-plugins');

const SOUND = 'new_ride_alert.wav';
const NOTIFEE_SERVICE = 'app.notifee.core.ForegroundService';
const NOTIFICATION_ICON = 'ic_notification';

/**
 * The logo as the status bar wants it: one colour on transparency, the "Z" cut out of the disc.
 * The launcher icon in full colour would show as a plain white square there.
 */
const NOTIFICATION_ICON_XML = `<?xml version="1.0" encoding="utf-8"?>
<vector xmlns:android="http://schemas.android.com/apk/res/android"
    android:width="24dp" android:height="24dp" android:viewportWidth="24" android:viewportHeight="24">
  <path android:fillColor="#FFFFFFFF" android:fillType="evenOdd"
      android:pathData="M0.5,12 A11.5,11.5 0 1,1 23.5,12 A11.5,11.5 0 1,1 0.5,12 Z M6.2,6.2 L17.8,6.2 L17.8,8.8 L10.6,15.2 L17.8,15.2 L17.8,17.8 L6.2,17.8 L6.2,15.2 L13.4,8.8 L6.2,8.8 Z"/>
</vector>
`;

/** The alert sound becomes the raw resource "new_ride_alert"; the notification icon a drawable. */
function withAlertResources(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const res = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res');
      const rawDir = path.join(res, 'raw');
      fs.mkdirSync(rawDir, { recursive: true });
      fs.copyFileSync(path.join(cfg.modRequest.projectRoot, 'assets', 'sounds', SOUND), path.join(rawDir, SOUND));
      const drawable = path.join(res, 'drawable');
      fs.mkdirSync(drawable, { recursive: true });
      fs.writeFileSync(path.join(drawable, `${NOTIFICATION_ICON}.xml`), NOTIFICATION_ICON_XML);
      return cfg;
    },
  ]);
}

/** Links the app opens itself, visible to it from Android 11 on: the dialer and the navigation link. */
const QUERIED_INTENTS = [
  { action: 'android.intent.action.VIEW', scheme: 'tel' },
  { action: 'android.intent.action.DIAL', scheme: 'tel' },
  { action: 'android.intent.action.VIEW', scheme: 'https', host: 'www.google.com' },
];

function withQueries(manifest) {
  const queries = (manifest.queries ??= [{}]);
  const query = queries[0];
  query.intent ??= [];
  for (const { action, scheme, host } of QUERIED_INTENTS) {
    const known = query.intent.some(
      (i) =>
        i.action?.[0]?.$['android:name'] === action &&
        i.data?.some((d) => d.$['android:scheme'] === scheme && d.$['android:host'] === host),
    );
    if (known) continue;
    query.intent.push({
      action: [{ $: { 'android:name': action } }],
      data: [{ $: { 'android:scheme': scheme, ...(host ? { 'android:host': host } : {}) } }],
    });
  }
}

/**
 * notifee declares its foreground service as a three-minute "shortService"; the driver's service
 * runs for the whole shift beside the location work, so it is declared a location service. The
 * main activity is never shown over the lock screen by the manifest: only the new-ride alert does
 * that, for as long as it lasts (our Kotlin module). Clear-text traffic is off here; the debug
 * variant's own manifest turns it on for the emulator's backend.
 */
function withAlertManifest(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    withQueries(manifest);
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
    application.$['android:usesCleartextTraffic'] = 'false';
    application.service = (application.service ?? []).filter((s) => s.$['android:name'] !== NOTIFEE_SERVICE);
    application.service.push({
      $: {
        'android:name': NOTIFEE_SERVICE,
        'android:exported': 'false',
        'android:foregroundServiceType': 'location',
        'tools:replace': 'android:foregroundServiceType',
      },
    });
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(cfg.modResults);
    delete activity.$['android:showWhenLocked'];
    delete activity.$['android:turnScreenOn'];
    return cfg;
  });
}

const PLACEHOLDER_PROJECT = 'zaravo-placeholder';

/**
 * What a build meant for phones must have. Checked before anything is generated, unless the
 * build says it is a debug build (ZARAVO_ANDROID_DEBUG=1: the emulator's address, placeholders).
 */
function releaseProblems(config, projectRoot, env = process.env) {
  if (env.ZARAVO_ANDROID_DEBUG === '1') return [];
  const problems = [];
  if (!config.android?.config?.googleMaps?.apiKey)
    problems.push('ZARAVO_ANDROID_MAPS_API_KEY is missing: the maps would stay grey.');
  const servicesFile = config.android?.googleServicesFile;
  if (!servicesFile) {
    problems.push('ZARAVO_GOOGLE_SERVICES_FILE is missing: no push message would arrive.');
  } else {
    let projectId;
    try {
      const file = path.resolve(projectRoot, servicesFile);
      projectId = JSON.parse(fs.readFileSync(file, 'utf8')).project_info?.project_id;
    } catch (e) {
      problems.push(`ZARAVO_GOOGLE_SERVICES_FILE cannot be read (${e.message}).`);
    }
    if (projectId === PLACEHOLDER_PROJECT)
      problems.push(
        "ZARAVO_GOOGLE_SERVICES_FILE is the placeholder: give the Firebase project's google-services.json.",
      );
  }
  const apiUrl = config.extra?.apiUrl;
  if (!apiUrl) problems.push("ZARAVO_API_URL is missing: the app would look for the emulator's http://10.0.2.2:8000.");
  else if (!/^https:\/\//i.test(apiUrl))
    problems.push(
      `ZARAVO_API_URL must be an https:// address (clear-text traffic is off in a release build): ${apiUrl}`,
    );
  return problems;
}

function withReleaseChecks(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const problems = releaseProblems(cfg, cfg.modRequest.projectRoot);
      if (problems.length > 0)
        throw new Error(
          `This Android project is not fit for a release build:\n- ${problems.join('\n- ')}\n` +
            'For a debug build on the emulator, set ZARAVO_ANDROID_DEBUG=1.',
        );
      return cfg;
    },
  ]);
}

module.exports = function withAlerts(config) {
  return withReleaseChecks(withAlertManifest(withAlertResources(config)));
};
module.exports.releaseProblems = releaseProblems;
