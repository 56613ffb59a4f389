import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import {
  acceptOffer,
  DRIVER_AT,
  login,
  makeOffer,
  passenger,
  PASSWORD,
  publishRide,
  workingDriver,
} from './driver_support';
import { bearer, openApp, signIn } from './support';

// A pickup some 300 m from the driver, who is some 3 km from the city's default point.
const PICKUP = { latitude: -18.9081, longitude: 47.5262 };
// Out of the alert radius: a request the driver's page is not alerted to.
const FAR_PICKUP = { latitude: -19.04, longitude: 47.53 };

test.use({ geolocation: DRIVER_AT, permissions: ['geolocation', 'notifications'] });

/** A page whose visibility the test controls (a phone in the pocket, then in the hand). */
async function controlVisibility(page: Page): Promise<(hidden: boolean) => Promise<void>> {
  await page.addInitScript(() => {
    const w = window as unknown as { __hidden: boolean };
    w.__hidden = false;
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (w.__hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => w.__hidden });
  });
  return (hidden) =>
    page.evaluate((value) => {
      (window as unknown as { __hidden: boolean }).__hidden = value;
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
}

async function api<T>(response: Awaited<ReturnType<APIRequestContext['get']>>, what: string): Promise<T> {
  expect(response.ok(), `${what}: ${response.status()} ${await response.text()}`).toBe(true);
  return (await response.json()) as T;
}

test("a driver's ride from the alert to the history: real position, offline banner, reload and Back", async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(180_000);
  const driverPhone = await workingDriver(request);
  const driverToken = await login(request, driverPhone);
  const setHidden = await controlVisibility(page);
  await openApp(page);
  await signIn(page, driverPhone, PASSWORD);
  await expect(page.getByTestId('driver-home')).toBeVisible();
  await expect.poll(() => page.evaluate(() => localStorage.getItem('zaravo.web_push_device'))).toMatch(/^web-/);

  // The request reaches the phone in the pocket; back in the hand, its alert opens the offer screen.
  await setHidden(true);
  const rider = await passenger(request);
  const ride = await publishRide(request, rider.token, PICKUP, 15000);
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('zaravo.pending_new_ride_id')), { timeout: 20_000 })
    .toBe(JSON.stringify(ride.id));
  // A fresh start with the hand-off waiting: nothing is known of the position yet.
  await page.reload();
  await setHidden(false);
  const offerScreen = page.getByTestId('make-offer-screen').filter({ visible: true });
  await expect(offerScreen).toBeVisible({ timeout: 20_000 });

  // From the device's position, not the default point 3 km away: a few hundred metres, in French.
  await expect(offerScreen.getByTestId('summary-distance')).toHaveText(/^~\d{3} m$/);

  // Offline, the offer screen says so; back online, the strip leaves (slid above the top edge).
  const stripsOnScreen = async () => {
    let count = 0;
    for (const strip of await page.getByTestId('offline-banner').filter({ visible: true }).all()) {
      const box = await strip.boundingBox();
      if (box && box.y + box.height > 1) count += 1;
    }
    return count;
  };
  const offlineShows = async () => {
    await context.setOffline(true);
    await expect.poll(stripsOnScreen).toBe(1);
    await context.setOffline(false);
    await expect.poll(stripsOnScreen).toBe(0);
  };
  await offlineShows();

  await offerScreen.getByTestId('offer-accept-price').click();
  await page.getByTestId('eta-route').filter({ visible: true }).click();
  await expect(offerScreen.getByTestId('offer-status-waiting')).toBeVisible();
  const [offer] = await api<{ id: string; driver_latitude: number; driver_longitude: number }[]>(
    await request.get(`/rides/${ride.id}/offers`, { headers: bearer(rider.token) }),
    'offers',
  );
  expect(offer.driver_latitude).toBeCloseTo(DRIVER_AT.latitude, 4);
  expect(offer.driver_longitude).toBeCloseTo(DRIVER_AT.longitude, 4);

  // The passenger takes it; the offer watch opens the active ride, which shows the banner too.
  await api(await request.post(`/rides/${ride.id}/accept/${offer.id}`, { headers: bearer(rider.token) }), 'acceptance');
  const shown = (testId: string) => page.getByTestId(testId).filter({ visible: true });
  await expect(shown('active-ride-screen')).toBeVisible({ timeout: 15_000 });
  await offlineShows();

  // The whole ride, to the rating and back home.
  await shown('arrived').click();
  await expect(shown('waiting-panel')).toBeVisible();
  await shown('start-ride').click();
  await shown('status-dialog-yes').click();
  await expect(shown('status-text')).toHaveText('Course en cours');
  await shown('finish-ride').click();
  await shown('payment-cash').click();
  await shown('status-dialog-yes').click();
  await expect(shown('rate-ride-screen')).toBeVisible();
  await shown('rate-skip').click();
  await expect(shown('driver-home')).toBeVisible();

  // The history lists the ride; a ride finished meanwhile shows after the browser's reload button.
  await shown('driver-menu-button').click();
  await shown('driver-drawer-historique-des-trajets').click();
  await expect(shown('driver-trip-history-screen')).toBeVisible();
  await expect(page.getByText('Tous (1)').filter({ visible: true })).toBeVisible();
  const second = await publishRide(request, rider.token, FAR_PICKUP, 16000);
  const bid = await makeOffer(request, driverToken, second.id, 16000, DRIVER_AT, 4);
  await acceptOffer(request, rider.token, second.id, bid.id);
  const riderHeaders = bearer(rider.token);
  await api(
    await request.patch(`/rides/${second.id}`, { headers: riderHeaders, data: { status: 'cancelled' } }),
    'cancellation',
  );
  await shown('driver-trips-reload').click();
  await expect(page.getByText('Tous (2)').filter({ visible: true })).toBeVisible();

  // Back leaves the history, after a ride as without one.
  await shown('app-bar-back').click();
  await expect(shown('driver-trip-history-screen')).toHaveCount(0);
  await expect(shown('driver-home')).toBeVisible();
  await shown('driver-menu-button').click();
  await shown('driver-drawer-historique-des-trajets').click();
  await expect(shown('driver-trip-history-screen')).toBeVisible();
  await page.goBack();
  await expect(shown('driver-trip-history-screen')).toHaveCount(0);
  await expect(shown('driver-home')).toBeVisible();
});
