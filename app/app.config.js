// Deployment settings are read from the environment at build time so that
// nothing deployment-specific (or secret) lives in the repository.
module.exports = ({ config }) => ({
  ...config,
  android: {
    ...config.android,
    // Firebase's project file and the Google Maps SDK key of the Android build.
    ...(process.env.ZARAVO_GOOGLE_SERVICES_FILE ? { googleServicesFile: process.env.ZARAVO_GOOGLE_SERVICES_FILE } : {}),
    config: {
      ...(config.android?.config ?? {}),
      ...(process.env.ZARAVO_ANDROID_MAPS_API_KEY
        ? { googleMaps: { apiKey: process.env.ZARAVO_ANDROID_MAPS_API_KEY } }
        : {}),
    },
  },
  extra: {
    ...(config.extra ?? {}),
    apiUrl: process.env.ZARAVO_API_URL || undefined,
    mapsBaseUrl: process.env.ZARAVO_MAPS_BASE_URL || undefined,
    mapsApiKey: process.env.ZARAVO_MAPS_API_KEY || undefined,
    mapStyleUrl: process.env.ZARAVO_MAP_STYLE_URL || undefined,
    emergencyNumber: process.env.ZARAVO_EMERGENCY_NUMBER || undefined,
  },
});
