// Android project settings the driver's alerts need, applied by `expo prebuild`.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('@expo/config-plugins');

const SOUND = 'new_ride_alert.wav';
const NOTIFEE_SERVICE = 'app.notifee.core.ForegroundService';

/** The alert sound becomes the raw resource "new_ride_alert" that the new-ride channel plays. */
function withAlertSound(config) {
  return withDangerousMod(config, [
    'android',
    async (cfg) => {
      const from = path.join(cfg.modRequest.projectRoot, 'assets', 'sounds', SOUND);
      const rawDir = path.join(cfg.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'raw');
      fs.mkdirSync(rawDir, { recursive: true });
      fs.copyFileSync(from, path.join(rawDir, SOUND));
      return cfg;
    },
  ]);
}

/**
 * notifee declares its foreground service as a three-minute "shortService"; the driver's service
 * runs for the whole shift beside the location work, so it is declared a location service. The
 * main activity may show over the lock screen, for the full-screen alert.
 */
function withAlertManifest(config) {
  return withAndroidManifest(config, (cfg) => {
    const manifest = cfg.modResults.manifest;
    manifest.$['xmlns:tools'] = 'http://schemas.android.com/tools';
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults);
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
    activity.$['android:showWhenLocked'] = 'true';
    activity.$['android:turnScreenOn'] = 'true';
    return cfg;
  });
}

module.exports = function withAlerts(config) {
  return withAlertManifest(withAlertSound(config));
};
