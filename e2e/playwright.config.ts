import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { defineConfig } from '@playwright/test';

const root = resolve(__dirname, '..');

/** The system Chromium: a setting, else the one on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

// Workers inherit the environment of the process that loaded this file first, so every
// scenario talks to the same fresh backend and database.
process.env.ZARAVO_E2E_PORT ??= String(18000 + Math.floor(Math.random() * 2000));
process.env.ZARAVO_E2E_DATA_DIR ??= mkdtempSync(join(tmpdir(), 'zaravo-e2e-'));
const port = Number(process.env.ZARAVO_E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;

const RIDE_SCENARIOS = [
  'active_ride.spec.ts',
  'alerts.spec.ts',
  'driver_offer.spec.ts',
  'driver_records.spec.ts',
  'itinerary.spec.ts',
  'offers.spec.ts',
  'profiles.spec.ts',
  'ride_at_hand.spec.ts',
  'ride_rough_edges.spec.ts',
  'trip_share.spec.ts',
  'whole_ride.spec.ts',
].map((file) => `**/${file}`);

export default defineConfig({
  testDir: './tests',
  outputDir: './artifacts',
  timeout: 60_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: 2,
  // One more try on CI, reported as flaky, so that a timing hiccup of the machine does not hide the rest.
  retries: process.env.CI ? 1 : 0,
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    baseURL,
    screenshot: 'only-on-failure',
    trace: 'off',
    viewport: { width: 412, height: 860 },
    locale: 'fr-FR',
    // A passenger's phone that allows location, near Analakely.
    geolocation: { latitude: -18.9056, longitude: 47.525 },
    permissions: ['geolocation'],
    launchOptions: {
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--no-first-run',
      ],
    },
  },
  // Every published request reaches every available driver nearby (a push that may open its offer
  // screen, a card in every list): the scenarios that publish or drive run one at a time, beside the
  // others.
  projects: [
    { name: 'screens', testIgnore: RIDE_SCENARIOS },
    { name: 'rides', testMatch: RIDE_SCENARIOS, workers: 1 },
  ],
  webServer: {
    command: `node ${join(root, 'scripts', 'start.mjs')}`,
    cwd: root,
    url: `${baseURL}/`,
    timeout: 300_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    stderr: 'pipe',
    env: {
      ZARAVO_PORT: String(port),
      ZARAVO_HOST: '127.0.0.1',
      ZARAVO_DATA_DIR: process.env.ZARAVO_E2E_DATA_DIR,
      ZARAVO_LOG_LEVEL: 'warn',
      ZARAVO_LOGIN_MAX_PER_PHONE: '1000',
      ZARAVO_LOGIN_MAX_PER_ADDRESS: '10000',
      ZARAVO_ANON_UPLOAD_MAX_PER_ADDRESS: '1000',
    },
  },
});
