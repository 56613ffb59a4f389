/*
 * Plays both sides of one ride: the driver in the browser, the passenger through the API. The
 * passenger's request has to reach the driver's screen, the offer made there is read back with the
 * passenger's token, and accepting it by API must move the driver's page on. The ride's id ties
 * the two sides together.
 */
import { expect, test } from '@playwright/test';

import { DRIVER_AT, PASSWORD, passenger, publishRide, requestCard, workingDriver } from './driver_support';
import { bearer, openApp, signIn } from './support';

// The pickup, about 1.2 km south of the driver.
const PICKUP = { latitude: -18.9164, longitude: 47.525 };

test.use({ geolocation: DRIVER_AT, permissions: ['geolocation'] });

test('a published request reaches the driver home, the driver offers 2000 Ar more and moves on to the ride once accepted', async ({
  page,
  request,
}) => {
  const driverPhone = await workingDriver(request);
  const rider = await passenger(request);
  const auth = bearer(rider.token);

  await openApp(page);
  await signIn(page, driverPhone, PASSWORD);
  await expect(page.getByTestId('driver-home')).toBeVisible();
  await expect(page.getByTestId('online-pill-approved')).toBeVisible();
  // Scenarios running beside this one publish requests in the same city: the list may hold theirs.
  const empty = page.getByTestId('driver-requests-empty');
  // Waits for whichever state comes first, so that the isVisible check below, which does not wait,
  // reads a list that has loaded.
  await expect(empty.or(page.locator('[data-testid^="ride-request-"]').first())).toBeVisible();
  if (await empty.isVisible()) await expect(page.getByTestId('radar-canvas')).toBeVisible();

  // The passenger's side, through the API: publish the request.
  const ride = await publishRide(request, rider.token, PICKUP, 18500);

  // Within one poll (10 s), with the right price, distance and a running countdown.
  const card = await requestCard(page, ride.id);
  await expect(card.getByTestId('request-price')).toHaveText('18 500 MGA');
  // 18.9164 - 18.9056 is 0.0108 degrees of latitude at the same longitude; at about 111 km a
  // degree that makes 1.2 km.
  await expect(card.getByTestId('request-distance')).toHaveText('~1,2 km');
  await expect(card.getByText(rider.name)).toBeVisible();
  const countdown = card.getByTestId('expiration-countdown');
  const first = await countdown.textContent();
  // Accepts 00:00 to 00:39; a countdown starting higher fails.
  expect(first).toMatch(/^00:[0-3]\d$/);
  // The text has to change from the first reading, which a frozen countdown would not do.
  await expect.poll(() => countdown.textContent()).not.toBe(first);

  await card.click();
  await expect(page.getByTestId('make-offer-screen')).toBeVisible();
  await expect(page.getByText('Accepter pour 18 500 Ar')).toBeVisible();
  // 18 500 + 2 000.
  await page.getByTestId('offer-price-2').click();
  await expect(page.getByText('Quand arriverez-vous ?')).toBeVisible();
  await page.getByTestId('eta-5').click();
  await expect(page.getByText('En attente de réponse du passager...')).toBeVisible();

  const offers = await request.get(`/rides/${ride.id}/offers`, { headers: auth });
  const [offer] = await offers.json();
  // 18500 + 2000 = 20500, and the 5 is the arrival time picked on the screen.
  expect(offer).toMatchObject({ offered_price: 20500, estimated_arrival_time: 5 });

  // Nothing is clicked in the page after this, so the active ride screen must open by itself.
  const accepted = await request.post(`/rides/${ride.id}/accept/${offer.id}`, { headers: auth });
  expect(accepted.ok()).toBe(true);
  await expect(page.getByTestId('active-ride-screen')).toBeVisible({ timeout: 10_000 });
});
