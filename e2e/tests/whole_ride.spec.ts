/*
 * Plays one ride through two separate browser contexts, with direct API calls before it to clear
 * old rides and after it to read back what was stored. The steps share both pages and run strictly
 * in sequence: each starts on the screens the previous one left, so none can be moved or run
 * alone. The ride id taken from the publish response ties the screens to the final server checks.
 * Much of what one side does is asserted on the other side's page, with timeouts that leave the
 * change time to travel.
 */
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';

import { login } from './driver_support';
import { bearer, DEMO, openApp, openItinerary, signIn } from './support';

// The whole ride of the demo accounts, in two browsers: request, offer, acceptance, the drive to the
// pickup watched live, arrival and free waiting, the trip, payment, both ratings, both homes.

// The passenger waits in Ivandry and goes to Analakely; the driver starts about 1.3 km south.
const PICKUP = { latitude: -18.8755, longitude: 47.5335 };
const DRIVER_START = { latitude: -18.8875, longitude: 47.5335 };
/**
 * All the driver's points share the pickup's longitude and climb in latitude. The glide check can
 * therefore compare latitudes alone, and the expected heading is due north.
 */
const ON_THE_WAY = [
  { latitude: -18.8845, longitude: 47.5335 },
  { latitude: -18.881, longitude: 47.5335 },
];
/**
 * One ten-thousandth of a degree short of the pickup, about 11 m, so the last hop still runs
 * northward.
 */
const AT_PICKUP = { latitude: -18.8756, longitude: 47.5335 };

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

async function ok(response: Awaited<ReturnType<APIRequestContext['get']>>, what: string): Promise<Json> {
  // The body goes into the failure message, so a refused call shows the server's reason. Reading
  // it as text first does not prevent the JSON read below, because Playwright keeps the response
  // body.
  expect(response.ok(), `${what}: ${response.status()} ${await response.text()}`).toBe(true);
  return (await response.json()) as Json;
}

/**
 * Signs in over the API, apart from the sign-in on the pages. The id comes from the server's
 * answer, so the final checks need no hard-coded user ids.
 */
async function session(api: APIRequestContext, account: { phone: string; password: string }) {
  const headers = bearer(await login(api, account.phone, account.password));
  const me = await ok(await api.get('/auth/me', { headers }), 'me');
  return { id: me.id as string, headers };
}

/** Other scenarios share the demo accounts: a ride left open would be resumed by either home. */
async function cancelOpenRides(api: APIRequestContext, headers: Record<string, string>): Promise<void> {
  const rides = (await ok(await api.get('/rides/my-rides', { headers }), 'my rides')) as unknown as Json[];
  // Rides in any other status are left as they are. A refused cancellation fails the test here,
  // before any page opens.
  for (const ride of rides) {
    if (['pending', 'negotiating', 'accepted', 'in_progress'].includes(ride.status)) {
      await ok(await api.patch(`/rides/${ride.id}`, { headers, data: { status: 'cancelled' } }), 'cancel');
    }
  }
}

/** The visible copy of an element: the driver home may open the active ride twice, one over the other. */
const shown = (page: Page, testId: string) => page.getByTestId(testId).filter({ visible: true });

/** Where the map draws a marker, as the web map writes it on the marker's element. */
async function markerPlace(page: Page, id: string): Promise<{ latitude: number; longitude: number } | undefined> {
  // The short timeout and the catch turn a marker that is not drawn into undefined after about a
  // second, so callers can poll instead of failing on the first look.
  const value = await page
    .getByTestId('tracking-map')
    .getByTestId(`marker-${id}`)
    .getAttribute('data-position', { timeout: 1000 })
    .catch(() => null);
  if (!value) return undefined;
  // The attribute holds latitude first: "-18.8845,47.5335" becomes latitude -18.8845 and longitude
  // 47.5335.
  const [latitude, longitude] = value.split(',').map(Number);
  return { latitude, longitude };
}

test('the demo passenger and driver do a whole ride, from the request to both ratings', async ({
  browser,
  request,
}) => {
  // Four minutes for the whole ride; the waits inside the steps all draw on this one budget.
  test.setTimeout(240_000);
  const rider = await session(request, DEMO.passenger);
  const driverApi = await session(request, DEMO.driver);
  await cancelOpenRides(request, rider.headers);
  // Runs after the passenger's cancellations have finished, so the driver's list is fetched with
  // those already applied.
  await cancelOpenRides(request, driverApi.headers);

  const contexts: BrowserContext[] = [];
  const open = async (geolocation: { latitude: number; longitude: number }) => {
    // A context of its own keeps each account's sign-in and position apart from the other's.
    // Granting geolocation up front avoids a permission prompt.
    const context = await browser.newContext({ geolocation, permissions: ['geolocation'] });
    contexts.push(context);
    return { context, page: await context.newPage() };
  };
  const passengerSide = await open(PICKUP);
  const driverSide = await open(DRIVER_START);
  const passenger = passengerSide.page;
  const driver = driverSide.page;

  /** One step of the ride; on failure both phones are photographed before the error goes on. */
  const step = (title: string, body: () => Promise<void>) =>
    test.step(title, async () => {
      try {
        await body();
      } catch (error) {
        // Makes the title fit for a file name: "both sign in" gives both-sign-in-passenger.png and
        // both-sign-in-driver.png.
        const name = title.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
        // A screenshot that fails is ignored, so that it cannot replace the step's own error,
        // which is rethrown below.
        await passenger.screenshot({ path: test.info().outputPath(`${name}-passenger.png`) }).catch(() => {});
        await driver.screenshot({ path: test.info().outputPath(`${name}-driver.png`) }).catch(() => {});
        throw error;
      }
    });

  // Filled in when the request is published; the offer step and the server checks depend on it.
  let rideId = '';

  await step('both sign in', async () => {
    await openApp(driver);
    await signIn(driver, DEMO.driver.phone, DEMO.driver.password);
    await expect(driver.getByTestId('driver-home')).toBeVisible({ timeout: 20_000 });
    await expect(driver.getByTestId('online-pill-approved')).toBeVisible({ timeout: 20_000 });
    await openApp(passenger);
    await signIn(passenger, DEMO.passenger.phone, DEMO.passenger.password);
    await expect(passenger.getByTestId('passenger-home')).toBeVisible({ timeout: 20_000 });
  });

  await step('the passenger publishes the request from the home', async () => {
    await openItinerary(passenger, PICKUP);
    // Waits until the pickup field holds something other than nothing or the loading text.
    await expect(passenger.getByTestId('itinerary-pickup')).not.toHaveValue(/^(|Chargement\.\.\.)$/);
    await passenger.getByTestId('itinerary-dropoff').fill('Anala');
    await passenger
      .getByTestId('suggestions')
      .getByText(/^Analakely, Antananarivo/)
      .click();
    await expect(passenger.getByTestId('route-distance')).toHaveText(/^\d+,\d km$/);
    await expect(passenger.getByTestId('price-field')).toHaveValue(/^\d{5,7}$/);
    const panel = passenger.getByTestId('bottom-panel');
    await expect(panel).toHaveCSS('pointer-events', 'auto');
    await passenger.getByTestId('price-plus').click();
    // Read back after the increase, so the test compares with what the passenger saw and needs no
    // knowledge of the increment.
    const price = Number(await passenger.getByTestId('price-field').inputValue());
    // Listening starts before the click, since a quick answer could otherwise be missed. The
    // method and exact path keep out other ride calls, such as GET /rides/my-rides.
    const published = passenger.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/rides',
    );
    await passenger.getByTestId('request-ride').click();
    const ride = (await (await published).json()) as Json;
    rideId = ride.id;
    expect(ride).toMatchObject({ status: 'pending', passenger_proposed_price: price });
    await expect(passenger.getByTestId('offers-screen')).toBeVisible();
  });

  await step('the driver sees the request and offers', async () => {
    // The "new_ride" push may open the make-offer screen by itself (the pending-ride hand-off);
    // otherwise the request shows on the driver home within a poll.
    const card = driver.getByTestId(`ride-request-${rideId}`).filter({ visible: true });
    const offerScreen = shown(driver, 'make-offer-screen');
    await expect(card.or(offerScreen)).toBeVisible({ timeout: 15_000 });
    if (!(await offerScreen.isVisible())) await card.click();
    await expect(offerScreen).toBeVisible();
    await shown(driver, 'offer-price-2').click();
    // No send button follows: the waiting text is expected straight after the arrival time is
    // chosen.
    await shown(driver, 'eta-5').click();
    await expect(driver.getByText('En attente de réponse du passager...')).toBeVisible();
  });

  await step('the passenger accepts; both move on to the ride', async () => {
    // The locator must match a single element, so this step relies on there being just one offer.
    const accept = passenger.getByTestId('offer-accept');
    await expect(accept).toBeVisible({ timeout: 15_000 });
    await accept.click();
    await expect(passenger.getByTestId('ride-tracking-screen')).toBeVisible({ timeout: 15_000 });
    await expect(passenger.getByTestId('tracking-status-text')).toHaveText('Conducteur en route vers vous');
    await expect(passenger.getByTestId('tracking-driver-name')).toHaveText(/\S/);
    await expect(shown(driver, 'active-ride-screen')).toBeVisible({ timeout: 15_000 });
  });

  await step("the driver's moves glide on the passenger's map", async () => {
    // The first live position (or the offer's) puts the car on the map.
    await expect.poll(() => markerPlace(passenger, 'driver'), { timeout: 15_000 }).toBeTruthy();
    for (const target of [...ON_THE_WAY, AT_PICKUP]) {
      const before = (await markerPlace(passenger, 'driver'))!;
      // The position changes in the driver's browser but is read from the passenger's map, so each
      // hop covers the whole route between the two.
      await driverSide.context.setGeolocation(target);
      // Sampled while the car moves: it passes places between the two positions (a glide, not a jump).
      const seen: { latitude: number; longitude: number }[] = [];
      await expect
        .poll(
          async () => {
            // Each poll, 50 ms after the last, also records a sample. A missing marker yields
            // undefined, which is not true, so polling goes on until the car is at the target.
            const place = await markerPlace(passenger, 'driver');
            if (place) seen.push(place);
            return place && Math.abs(place.latitude - target.latitude) < 1e-9;
          },
          { timeout: 15_000, intervals: [50] },
        )
        .toBe(true);
      // Keeps samples strictly between the two ends, with a margin of about a centimetre. From
      // -18.8875 to -18.8845, a sample at -18.886 counts but either end does not, so a plain jump
      // leaves the list empty.
      const between = seen.filter(
        (p) =>
          Math.min(before.latitude, target.latitude) < p.latitude - 1e-7 &&
          p.latitude + 1e-7 < Math.max(before.latitude, target.latitude),
      );
      expect(between.length, `glide from ${before.latitude} to ${target.latitude}`).toBeGreaterThan(0);
    }
    // Heading north: the car points up the map.
    const car = passenger.getByTestId('tracking-map').getByTestId('marker-driver');
    const rotation = Number(await car.getAttribute('data-rotation'));
    // Measures the angle from north on either side: 359.6 gives 0.4 and passes, while 180 gives
    // 180 and fails.
    expect(Math.min(rotation, 360 - rotation)).toBeLessThan(1);
    await passenger.screenshot({ path: test.info().outputPath('tracking.png') });
  });

  await step('arrival: both count the free waiting; the passenger is on the way', async () => {
    await shown(driver, 'arrived').click();
    // Accepts 05:59 down to 04:00, so a countdown starting at five minutes may lose some seconds
    // before it is read.
    await expect(shown(driver, 'waiting-countdown')).toHaveText(/^0[45]:\d\d$/);
    await expect(passenger.getByTestId('tracking-arrived-panel')).toBeVisible({ timeout: 12_000 });
    await expect(passenger.getByTestId('tracking-status-text')).toHaveText('Votre conducteur vous attend');
    await expect(passenger.getByTestId('tracking-countdown')).toHaveText(/^0[45]:\d\d$/);
    const first = await passenger.getByTestId('tracking-countdown').textContent();
    // A changed text proves that the countdown runs and is not a fixed label.
    await expect.poll(() => passenger.getByTestId('tracking-countdown').textContent()).not.toBe(first);
    await passenger.getByTestId('tracking-on-way').click();
    await expect(passenger.getByTestId('tracking-normal-panel')).toBeVisible();
  });

  await step('the driver starts the trip', async () => {
    await shown(driver, 'start-ride').click();
    await shown(driver, 'status-dialog-yes').click();
    await expect(shown(driver, 'status-text')).toHaveText('Course en cours');
    await expect(passenger.getByTestId('tracking-status-text')).toHaveText('Course en cours', { timeout: 12_000 });
    await expect(passenger.getByTestId('tracking-map').getByTestId('marker-dropoff')).toHaveCount(1);
  });

  await step('the driver finishes with the payment; both are asked for a rating', async () => {
    await shown(driver, 'finish-ride').click();
    await expect(shown(driver, 'payment-sheet')).toBeVisible();
    await shown(driver, 'payment-cash').click();
    await shown(driver, 'status-dialog-yes').click();
    await expect(shown(driver, 'rate-ride-screen')).toBeVisible({ timeout: 15_000 });
    await expect(driver.getByText("Comment s'est comporté votre passager ?")).toBeVisible();
    await expect(passenger.getByTestId('rate-ride-screen')).toBeVisible({ timeout: 12_000 });
    await expect(passenger.getByText("Comment s'est passée votre course ?")).toBeVisible();
  });

  await step('both rate and are back on their homes', async () => {
    await passenger.getByTestId('rate-star-5').click();
    await expect(passenger.getByTestId('rate-label')).toHaveText('Excellent !');
    // The spaces at both ends are deliberate: the stored review is later expected without them.
    await passenger.getByTestId('rate-comment').fill('  Chauffeur ponctuel et prudent  ');
    await passenger.getByTestId('rate-submit').click();
    await expect(passenger.getByTestId('passenger-home')).toBeVisible({ timeout: 15_000 });

    await shown(driver, 'rate-star-4').click();
    // Sent without a comment, which the server check expects to find stored as null.
    await shown(driver, 'rate-submit').click();
    await expect(shown(driver, 'driver-home')).toBeVisible({ timeout: 15_000 });
    // Counts hidden copies too, so no rating screen may remain beneath the home.
    await expect(driver.getByTestId('rate-ride-screen')).toHaveCount(0);
  });

  await step('the server holds the completed ride and both reviews', async () => {
    const ride = await ok(await request.get(`/rides/${rideId}`, { headers: rider.headers }), 'ride');
    expect(ride).toMatchObject({ status: 'completed', payment_method: 'cash', driver_id: driverApi.id });
    const ofDriver = (await ok(
      await request.get(`/reviews/user/${driverApi.id}`, { headers: rider.headers }),
      'driver reviews',
    )) as unknown as Json[];
    // Picks out this ride's review by its id, since the shared demo accounts may hold others. If
    // there is none, find gives undefined and the match fails.
    expect(ofDriver.find((r) => r.ride_id === rideId)).toMatchObject({
      rating: 5,
      comment: 'Chauffeur ponctuel et prudent',
    });
    const ofPassenger = (await ok(
      await request.get(`/reviews/user/${rider.id}`, { headers: driverApi.headers }),
      'passenger reviews',
    )) as unknown as Json[];
    expect(ofPassenger.find((r) => r.ride_id === rideId)).toMatchObject({ rating: 4, comment: null });
    // A second review of the same ride is refused.
    const again = await request.post('/reviews', {
      headers: rider.headers,
      data: { ride_id: rideId, reviewee_id: driverApi.id, rating: 1, comment: null },
    });
    // The status is checked directly because the ok helper would fail on any refusal.
    expect(again.status()).toBe(409);
    expect(await again.json()).toEqual({ detail: 'Vous avez déjà noté cette course' });
  });

  for (const context of contexts) await context.close();
});
