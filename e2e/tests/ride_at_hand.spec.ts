/*
 * Drives the passenger's side of a ride in a real page, while the drivers act through plain API
 * calls. The first scenario carries one ride through its steps: a second request refused, an offer
 * left to run out, a price raise, an acceptance, a reload, then a cancellation by the driver. The
 * steps share the page, the ride's id and the driver tokens, and each starts from the screen the
 * previous one left, so they work only in the written order. The second scenario stands apart and
 * measures where the two route pins lie on a phone-sized map.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { login, makeOffer, passenger, PASSWORD, workingDriver } from './driver_support';
import { bearer, openApp, openItinerary, signIn } from './support';

type Json = Record<string, unknown>;

// The passenger's phone, in Analakely.
const PHONE_AT = { latitude: -18.9056, longitude: 47.525 };
test.use({ geolocation: PHONE_AT, permissions: ['geolocation'] });

const newPassenger = (api: APIRequestContext) => passenger(api, 'Lalao Passagère');

/**
 * Asks the server rather than the page, so a duplicate request shows up here even when the screen
 * displays only one.
 */
const openRequests = async (api: APIRequestContext, token: string) =>
  ((await (await api.get('/rides/my-rides', { headers: bearer(token) })).json()) as Json[]).filter(
    (r) => r.status === 'pending' || r.status === 'negotiating',
  );

/** From the home: a destination chosen in the sheet, then "Chercher des offres"; gives the new ride. */
async function publishFromHome(page: Page): Promise<Json> {
  await openItinerary(page, PHONE_AT);
  // The pattern matches both an empty field and the loading text, so the wait ends only once the
  // pickup holds something else.
  await expect(page.getByTestId('itinerary-pickup')).not.toHaveValue(/^(|Chargement\.\.\.)$/);
  await page.getByTestId('itinerary-dropoff').fill('Anala');
  await page
    .getByTestId('suggestions')
    .getByText(/^Analakely, Antananarivo/)
    .click();
  // A distance such as "3,2 km", with the French decimal comma, shows that the route has been
  // worked out.
  await expect(page.getByTestId('route-distance')).toHaveText(/^\d+,\d km$/);
  // The panel lets taps through to the map while it is away, so the button is pressed only once it
  // takes pointer events again.
  await expect(page.getByTestId('bottom-panel')).toHaveCSS('pointer-events', 'auto');
  // The wait starts before the tap, since a quick response could otherwise be missed. The exact
  // path and the method keep out a GET on /rides and a POST to an address below it.
  const published = page.waitForResponse(
    (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/rides',
  );
  await page.getByTestId('request-ride').click();
  const ride = (await (await published).json()) as Json;
  await expect(page.getByTestId('offers-screen')).toBeVisible();
  return ride;
}

test('the request and the ride stay at hand: one request, Back, a reload, a driver who cancels', async ({
  page,
  request,
}) => {
  // The waits below add up to far more than Playwright's default of 30 s for a whole test.
  test.setTimeout(180_000);
  const rider = await newPassenger(request);
  // The page's clock runs as usual, and lets the scenario jump ahead to an offer's end.
  await page.clock.install();
  await openApp(page);
  await signIn(page, rider.phone, PASSWORD);
  await expect(page.getByTestId('passenger-home')).toBeVisible({ timeout: 20_000 });

  const ride = await publishFromHome(page);
  // Kept as a string for the URLs. The later comparisons with ids from the API are strict, so they
  // also count on the server sending strings.
  const rideId = String(ride.id);

  await test.step('one open request: the server refuses a second, in French', async () => {
    // Sent straight to the API because the home cannot send it: with a request open, its button
    // leads back to the offers, as the next step shows.
    const again = await request.post('/rides', {
      headers: bearer(rider.token),
      data: {
        pickup_latitude: ride.pickup_latitude,
        pickup_longitude: ride.pickup_longitude,
        dropoff_latitude: ride.dropoff_latitude,
        dropoff_longitude: ride.dropoff_longitude,
        passenger_proposed_price: 15000,
        delay_minutes: 15,
      },
    });
    expect(again.status()).toBe(409);
    expect((await again.json()).detail).toBe('Vous avez déjà une demande en cours');
  });

  await test.step('Back asks; kept open, the home shows "Demande en cours" and publishing reopens it', async () => {
    await page.goBack();
    await expect(page.getByTestId('leave-dialog')).toBeVisible();
    await page.getByTestId('leave-keep').click();
    await expect(page.getByTestId('passenger-home')).toBeVisible();
    const bar = page.getByTestId('ride-under-way-bar');
    await expect(bar).toContainText('Demande en cours');
    // The same button that published the ride; this time it must bring back the offers of the open
    // request.
    await page.getByTestId('request-ride').click();
    await expect(page.getByTestId('offers-screen')).toBeVisible();
    // Comparing the whole list proves two things at once: the first request is still open, and no
    // second one was made.
    expect((await openRequests(request, rider.token)).map((r) => r.id)).toEqual([rideId]);
  });

  /** A driver on duty near the pickup, as the driver home puts one. */
  const onDuty = async () => {
    const token = await login(request, await workingDriver(request));
    expect((await request.patch('/drivers/me', { headers: bearer(token), data: { is_available: true } })).ok()).toBe(
      true,
    );
    // Some 450 m from the passenger's phone, the same point the offers below are made from.
    await request.patch('/auth/driver-location', {
      headers: bearer(token),
      data: { latitude: -18.902, longitude: 47.527 },
    });
    return token;
  };
  // The offer from `late` is left to run out; `driver` makes the one that is accepted and later
  // cancels the ride.
  const [late, driver] = [await onDuty(), await onDuty()];
  const offer = async (by: string) =>
    String((await makeOffer(request, by, rideId, 17000, { latitude: -18.902, longitude: 47.527 }, 4)).id);

  await test.step('the raise options show their whole amounts', async () => {
    const first = await offer(late);
    // The card must be there before the jump. Only the page's dates and timers leap 61 s; the
    // server and the test's own timeouts stay on real time.
    await expect(page.getByTestId(`offer-card-${first}`)).toBeVisible({ timeout: 10_000 });
    // Past the offer's 60 s: it is refused and the raise sheet opens.
    await page.clock.fastForward(61_000);
    const sheet = page.getByTestId('search-offers-sheet');
    await expect(sheet).toBeVisible({ timeout: 10_000 });
    // Amounts in Ariary are grouped by thousands with a space, as everywhere in the app.
    const ariary = (n: number) => String(n).replace(/\B(?=(\d{3})+$)/g, ' ');
    // For 1000 the option must read "+1 000 Ar" and "→ 16 000 Ar"; 500 has no group to split and
    // stays "+500 Ar".
    for (const raise of [500, 1000, 2000, 3000]) {
      const option = sheet.getByTestId(`raise-${raise}`);
      await expect(option).toContainText(`+${ariary(raise)} Ar`);
      await expect(option).toContainText(`→ ${ariary(15000 + raise)} Ar`);
      // No text of the option is cut: each line is as wide as its words.
      const cut = await option.evaluate((el) =>
        [...el.querySelectorAll('div')].some((d) => d.childElementCount === 0 && d.scrollWidth > d.clientWidth + 1),
      );
      // Only the innermost divs are measured, as they hold the words, and one pixel is allowed for
      // rounding. The label tells which of the amounts failed.
      expect(cut, `raise ${raise}`).toBe(false);
    }
    // Kept for a person to look at; nothing is compared with it.
    await page.screenshot({ path: test.info().outputPath('raise-sheet.png') });
    // 15000 + 500 = 15500 becomes the ride's price, which the last step expects to find again
    // after the cancellation.
    await sheet.getByTestId('raise-500').click();
    await expect(page.getByText('Prix mis à jour à 15 500 Ar')).toBeVisible();
  });

  await test.step('accepted, then reloaded: the tracking card still shows the driver', async () => {
    const second = await offer(driver);
    const card = page.getByTestId(`offer-card-${second}`);
    await expect(card).toBeVisible({ timeout: 10_000 });
    await card.getByTestId('offer-accept').click();
    await expect(page.getByTestId('ride-tracking-screen')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('tracking-driver-name')).toHaveText('Rakoto Offre');

    // The reload wipes the page's memory, so the driver's name, the car and the call button must
    // all be brought back from storage or the server.
    await page.reload();
    await expect(page.getByTestId('ride-tracking-screen')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('tracking-driver-name')).toHaveText('Rakoto Offre', { timeout: 10_000 });
    await expect(page.getByTestId('tracking-driver-detail')).toContainText('Toyota Vitz');
    await expect(page.getByTestId('tracking-call')).toBeVisible();
  });

  await test.step('Back during the ride: the home shows "Course en cours", which reopens it', async () => {
    // Unlike Back on the offers screen, this one reaches the home without a dialog to answer.
    await page.goBack();
    await expect(page.getByTestId('passenger-home')).toBeVisible();
    // The bar is the one seen for the open request, with another text; here it is tapped itself,
    // not the request button.
    const bar = page.getByTestId('ride-under-way-bar');
    await expect(bar).toContainText('Course en cours');
    await bar.click();
    await expect(page.getByTestId('ride-tracking-screen')).toBeVisible();
  });

  await test.step('the driver cancels: the passenger is told and gets the same request back', async () => {
    // Must carry the token of the driver whose offer was accepted. The page takes no part in the
    // call and has to find out by itself.
    const cancelled = await request.patch(`/rides/${rideId}`, {
      headers: bearer(driver),
      data: { status: 'cancelled' },
    });
    expect(cancelled.ok(), await cancelled.text()).toBe(true);
    await expect(page.getByText('Le conducteur a annulé la course')).toBeVisible({ timeout: 12_000 });
    await expect(page.getByTestId('passenger-home')).toBeVisible();
    // With no ride under way any more, the request button can publish again instead of reopening
    // one.
    await expect(page.getByTestId('ride-under-way-bar')).toHaveCount(0);
    await expect(page.getByTestId('route-distance')).toHaveText(/^\d+,\d km$/);
    // The raised price comes back, not the 15000 first asked.
    await expect(page.getByTestId('price-field')).toHaveValue('15500');
    await expect(page.getByText(/^Analakely, Antananarivo/).first()).toBeVisible();

    // Published again from there: a new request, with its route on the offers map.
    const published = page.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === '/rides',
    );
    // A POST has to go out this time; had the old request still counted as open, the wait above
    // would run out.
    await page.getByTestId('request-ride').click();
    const again = (await (await published).json()) as Json;
    expect(again).toMatchObject({ status: 'pending', passenger_proposed_price: 15500 });
    // Same places and same price, but a ride of its own: the cancelled one is not revived.
    expect(again.id).not.toBe(rideId);
    await expect(page.getByTestId('offers-screen')).toBeVisible();
  });
});

test('the route view shows both ends in the part of the map the cards leave free', async ({ page, request }) => {
  const rider = await newPassenger(request);
  // Set before the app opens, so that the first layout already has this size and the free part of
  // the map is the same on every machine.
  await page.setViewportSize({ width: 390, height: 844 });
  await openApp(page);
  await signIn(page, rider.phone, PASSWORD);
  await expect(page.getByTestId('passenger-home')).toBeVisible({ timeout: 20_000 });
  await openItinerary(page, PHONE_AT);
  await expect(page.getByTestId('itinerary-pickup')).not.toHaveValue(/^(|Chargement\.\.\.)$/);
  await page.getByTestId('itinerary-dropoff').fill('Ivato');
  await page
    .getByTestId('suggestions')
    .getByText(/^Ivato/)
    .first()
    .click();
  await expect(page.getByTestId('route-distance')).toHaveText(/^\d+,\d km$/);

  const map = page.getByTestId('passenger-map');
  // Card and panel are measured once, after the distance has shown, and serve as fixed limits for
  // the pins below.
  const card = (await page.getByTestId('route-card-slot').boundingBox())!;
  const panel = (await page.getByTestId('bottom-panel').boundingBox())!;
  const ends = async () => [
    await map.getByTestId('marker-dropoff').boundingBox(),
    await map.getByTestId('marker-pickup').boundingBox(),
  ];
  // Once the camera has settled (the pins stay put), both lie between the route card and the panel.
  let last = '';
  await expect
    .poll(
      async () => {
        // Settled means two readings in a row, 700 ms apart, that are identical and hold both
        // pins. `last` starts empty, so the first reading never passes, and a pin without a box is
        // written as "null", which keeps the poll going.
        const now = JSON.stringify(await ends());
        const settled = now === last && !now.includes('null');
        last = now;
        return settled;
      },
      { intervals: [700], timeout: 15_000 },
    )
    .toBe(true);
  // y grows downwards: the top of each pin's box must lie below the card's lower edge and above
  // the panel's upper edge.
  for (const pin of await ends()) {
    expect(pin!.y).toBeGreaterThan(card.y + card.height);
    expect(pin!.y).toBeLessThan(panel.y);
  }
});
