import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { expect, type Page } from '@playwright/test';

import { buildReadableAddress } from '../../app/src/utils/readable_address';
import { loadSettings } from '../../server/src/config';

const root = resolve(__dirname, '..', '..');

/** The scenario backend's settings, read from the environment it inherits from this process. */
const settings = loadSettings(process.env);

/** The accounts the backend seeds at its first start. */
export const DEMO = {
  passenger: settings.demoPassenger,
  driver: settings.demoDriver,
  newDriver: settings.demoNewDriver,
  admin: settings.demoAdmin,
} as const;

/** The headers of an API call made as the holder of `token`. */
export const bearer = (token: string) => ({ Authorization: `Bearer ${token}` });

let counter = 0;
/** A phone number no other scenario of this run uses. */
export function uniquePhone(): string {
  counter += 1;
  const n = (Date.now() % 1_000_000) * 10 + counter + process.pid;
  return `033${String(n % 10_000_000).padStart(7, '0')}`;
}

/** Opens the app as a first-time visitor: past the splash and the onboarding, on the sign-in screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  const start = page.getByTestId('onboarding-skip');
  const login = page.getByTestId('login-screen');
  await expect(start.or(login)).toBeVisible({ timeout: 20_000 });
  if (await start.isVisible()) await start.click();
  await expect(login).toBeVisible();
}

export async function fill(page: Page, testId: string, value: string): Promise<void> {
  const field = page.getByTestId(testId);
  await field.click();
  await field.fill(value);
}

export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  await fill(page, 'login-phone', phone);
  await fill(page, 'login-password', password);
  await page.getByTestId('login-submit').click();
}

export async function register(
  page: Page,
  user: { name: string; phone: string; password: string; role: 'passenger' | 'driver'; licence?: string },
): Promise<void> {
  await page.getByTestId('login-go-register').click();
  await expect(page.getByTestId('register-screen')).toBeVisible();
  await fill(page, 'register-name', user.name);
  await fill(page, 'register-phone', user.phone);
  await fill(page, 'register-password', user.password);
  await fill(page, 'register-confirm', user.password);
  await page.getByTestId(`register-role-${user.role}`).click();
  if (user.role === 'driver') {
    await fill(page, 'register-license-number', user.licence ?? 'TNR-123456');
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('register-license-photo').click();
    await (await chooser).setFiles(join(__dirname, '..', 'fixtures', 'licence.png'));
    await expect(page.getByTestId('register-license-photo-image')).toBeVisible();
  }
  await page.getByTestId('register-submit').click();
}

/** Signs out from a home screen, confirming when the home asks. */
export async function signOut(page: Page): Promise<void> {
  // The driver's sign-out sits in the home's drawer.
  const menu = page.getByTestId('driver-menu-button');
  if (await menu.isVisible().catch(() => false)) await menu.click();
  await page.getByTestId('logout-button').click();
  const confirm = page.getByTestId('logout-confirm');
  // The question may take a frame or two to show: wait for it or for the sign-in, whichever comes.
  await expect(confirm.or(page.getByTestId('login-screen')).first()).toBeVisible();
  if (await confirm.isVisible().catch(() => false)) await confirm.click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
}

/** Runs one of the backend's admin tasks on the scenario database. */
export function adminTask(...args: string[]): void {
  execFileSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: join(root, 'server'),
    env: { ...process.env, ZARAVO_DATA_DIR: process.env.ZARAVO_E2E_DATA_DIR },
    stdio: 'pipe',
  });
}

/** A point in degrees, as a browser context's `geolocation` setting takes it. */
export type Position = { latitude: number; longitude: number };

/** The name the passenger home shows under its pin for `at`, from the backend's map service. */
async function addressOf(page: Page, at: Position): Promise<string> {
  const res = await page.request.get('/maps/api/geocode/json', {
    params: { latlng: `${at.latitude},${at.longitude}`, key: settings.mapsApiKey, language: 'fr' },
  });
  expect(res.ok(), await res.text()).toBe(true);
  return buildReadableAddress((await res.json()).results);
}

/** The passenger home's bottom panel at rest: in view, and taking taps (it slides away while the map moves). */
export async function panelSettled(page: Page): Promise<void> {
  const panel = page.getByTestId('bottom-panel');
  await expect(panel).toHaveCSS('pointer-events', 'auto');
  await expect
    .poll(async () => {
      const box = await panel.boundingBox();
      return !!box && box.y + box.height <= page.viewportSize()!.height + 1;
    })
    .toBe(true);
}

/**
 * Opens the itinerary sheet from the passenger home, once the map has settled on the `device`'s
 * position (the pin names it): before that, the camera's flight there slides the bottom panel away
 * and a tap on its entry would land on the map.
 */
export async function openItinerary(page: Page, device: Position): Promise<void> {
  await expect(page.getByTestId('center-address')).toHaveText(await addressOf(page, device), { timeout: 30_000 });
  await panelSettled(page);
  await page.getByTestId('itinerary-entry').click();
  await expect(page.getByTestId('itinerary-pickup')).toBeVisible();
}
