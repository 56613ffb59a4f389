import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { login, passenger, PASSWORD, publishRide, workingDriver } from './driver_support';
import { bearer, openApp, signIn } from './support';

// The driver waits near Analakely; the passenger's pickup is a few hundred metres away.
const DRIVER_AT = { latitude: -18.9056, longitude: 47.525 };
const PICKUP = { latitude: -18.9081, longitude: 47.5262 };

test.use({ geolocation: DRIVER_AT, permissions: ['geolocation', 'notifications'] });

/** A page whose visibility the test controls, and which records the notifications and sounds it makes. */
async function instrument(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as unknown as Record<string, unknown>;
    w.__hidden = false;
    w.__notifications = [];
    w.__sounds = [];
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (w.__hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => w.__hidden === true });
    const Real = window.Notification;
    class Recorded extends Real {
      constructor(title: string, options?: NotificationOptions) {
        super(title, options);
        (w.__notifications as unknown[]).push({
          title,
          body: options?.body,
          tag: options?.tag,
          requireInteraction: options?.requireInteraction,
        });
      }
    }
    Object.defineProperty(Recorded, 'permission', { get: () => Real.permission });
    window.Notification = Recorded as typeof Notification;
    HTMLMediaElement.prototype.play = async function () {
      (w.__sounds as string[]).push(this.src);
    };
  });
}

/** A verified driver with a verified vehicle, of this scenario only (no other page takes its pushes). */
async function alertedDriver(request: APIRequestContext) {
  const phone = await workingDriver(request);
  return { phone, password: PASSWORD, headers: bearer(await login(request, phone)) };
}

test('a hidden driver page is alerted to a ride published nearby and keeps the hand-off', async ({
  page,
  request,
  browser,
}) => {
  const driver = await alertedDriver(request);
  await instrument(page);
  await openApp(page);
  await signIn(page, driver.phone, driver.password);
  await expect(page.getByTestId('driver-home')).toBeVisible();
  // The app registered this browser's device token for push after signing in.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('zaravo.web_push_device'))).toMatch(/^web-/);

  // The driver is available here (the driver home reports this once it is built).
  expect((await request.patch('/drivers/me', { headers: driver.headers, data: { is_available: true } })).status()).toBe(
    200,
  );
  expect((await request.patch('/auth/driver-location', { headers: driver.headers, data: DRIVER_AT })).status()).toBe(
    200,
  );

  await page.evaluate(() => {
    (window as unknown as { __hidden: boolean }).__hidden = true;
    document.dispatchEvent(new Event('visibilitychange'));
  });

  // Each request by a passenger of its own (a passenger has one open request at a time), published
  // through the API: the same request the passenger's composition screen sends.
  const publish = async (price: number) =>
    (await publishRide(request, (await passenger(request, 'Voahangy')).token, PICKUP, price)).id;
  const before = Date.now();
  const rideId = await publish(18000);

  const notifications = () =>
    page.evaluate(() => (window as unknown as { __notifications: Record<string, unknown>[] }).__notifications);
  await expect.poll(notifications).toHaveLength(1);
  const [shown] = await notifications();
  expect(shown).toMatchObject({
    title: 'Nouvelle course disponible 🚗',
    body: 'Un passager propose 18 000 Ar — départ : Analakely',
    requireInteraction: true,
  });
  // A hidden page rings no sound of its own (the system's notification does).
  expect(await page.evaluate(() => (window as unknown as { __sounds: string[] }).__sounds)).toEqual([]);

  const handOff = await page.evaluate(() => ({
    id: localStorage.getItem('zaravo.pending_new_ride_id'),
    ts: localStorage.getItem('zaravo.pending_new_ride_ts'),
  }));
  expect(JSON.parse(handOff.id!)).toBe(rideId);
  const stamp = JSON.parse(handOff.ts!);
  expect(stamp).toBeGreaterThanOrEqual(before - 1000);
  expect(stamp).toBeLessThanOrEqual(Date.now());

  // Back on the page, the hand-off opens the request it holds over the driver home, and uses it up.
  await page.evaluate(() => {
    (window as unknown as { __hidden: boolean }).__hidden = false;
    document.dispatchEvent(new Event('visibilitychange'));
  });
  await expect(page.getByTestId('make-offer-screen').filter({ visible: true })).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('zaravo.pending_new_ride_id'))).toBeNull();

  // In the foreground the next alert also rings the app's own sound, which the web build serves.
  const second = await publish(20000);
  await expect.poll(notifications).toHaveLength(2);
  expect((await notifications())[1]).toMatchObject({ body: 'Un passager propose 20 000 Ar — départ : Analakely' });
  expect(await page.evaluate(() => (window as unknown as { __sounds: string[] }).__sounds)).toEqual([
    expect.stringMatching(/\/sounds\/new_ride_alert\.wav$/),
  ]);
  expect(second).toBeTruthy();
  const sound = await request.get('/sounds/new_ride_alert.wav');
  expect(sound.status()).toBe(200);
  expect((await sound.body()).subarray(0, 4).toString('ascii')).toBe('RIFF');

  // A stranger cannot listen in on the relay: without a valid sign-in the connection is refused.
  const stranger = await browser.newPage();
  try {
    await stranger.goto('/health');
    const codes = await stranger.evaluate(async () => {
      const close = (query: string) =>
        new Promise<number>((resolve) => {
          const socket = new WebSocket(`ws://${location.host}/dev/push${query}`);
          socket.onclose = (e) => resolve(e.code);
        });
      return [await close(''), await close('?token=not-a-session')];
    });
    expect(codes).toEqual([1008, 1008]);
  } finally {
    await stranger.close();
  }
});
