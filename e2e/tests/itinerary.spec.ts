/*
 * Takes a passenger from choosing a destination to publishing the request, and holds the server's
 * record against what the screen showed. A shared helper registers the passenger, picks Analakely
 * and returns the coordinates the place lookup answered with. One test publishes and reads the
 * ride back as a driver, another makes the publish fail and checks that the form survives, and the
 * last measures the layout on a wide window.
 */
import { expect, test, type Page } from '@playwright/test';

import { login } from './driver_support';
import { bearer, DEMO, openApp, openItinerary, panelSettled, register, uniquePhone } from './support';

// The passenger's phone, in Ivandry, a few kilometres north of Analakely.
const DEVICE = { latitude: -18.8755, longitude: 47.5335 };
test.use({ geolocation: DEVICE, permissions: ['geolocation'] });

/** A new passenger on the home, the route to Analakely chosen through the itinerary sheet. */
async function routeToAnalakely(page: Page): Promise<{ latitude: number; longitude: number }> {
  await openApp(page);
  await register(page, { name: 'Voahangy', phone: uniquePhone(), password: 'motdepasse1', role: 'passenger' });
  await expect(page.getByTestId('passenger-home')).toBeVisible();

  await openItinerary(page, DEVICE);
  await expect(page.getByText('Votre itinéraire', { exact: true })).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('itinerary-sheet.png') });
  // The pickup is the device's address.
  await expect(page.getByTestId('itinerary-pickup')).not.toHaveValue(/^(|Chargement\.\.\.)$/);
  await page.getByTestId('itinerary-dropoff').fill('Anala');
  // Listens before the suggestion is clicked, as the click sets off the lookup and a fast answer
  // could otherwise be missed.
  const details = page.waitForResponse((r) => r.url().includes('/maps/api/place/details/json'));
  await page
    .getByTestId('suggestions')
    .getByText(/^Analakely, Antananarivo/)
    .click();
  const answer = (await (await details).json()) as { result: { geometry: { location: { lat: number; lng: number } } } };

  await expect(page.getByTestId('itinerary-sheet')).toHaveCount(0);
  await expect(page.getByTestId('route-card-dropoff')).toHaveText(/^Analakely, Antananarivo/);
  // One decimal after a comma, the form the price check in the next test turns back into a number.
  await expect(page.getByTestId('route-distance')).toHaveText(/^\d+,\d km$/);
  await expect(page.getByTestId('price-field')).toHaveValue(/^\d{5,7}$/);
  await panelSettled(page);
  // These are the coordinates the app itself received, so the published ride can be compared
  // exactly, with no fixed position to keep up to date.
  const { lat, lng } = answer.result.geometry.location;
  return { latitude: lat, longitude: lng };
}

test('a passenger picks Analakely, raises the price by 500 and publishes exactly what the screen shows', async ({
  page,
  request,
}) => {
  const destination = await routeToAnalakely(page);
  const suggested = Number(await page.getByTestId('price-field').inputValue());
  // The suggestion follows the road distance shown (to a tenth of a kilometre): 1500 Ar a km, 15000 at least.
  const km = Number((await page.getByTestId('route-distance').textContent())!.replace(' km', '').replace(',', '.'));
  expect(km).toBeGreaterThan(2);
  // The distance shown may be off by 0.05 km, which is 75 Ar at 1500 a km, and one more leaves
  // room for rounding. With 12,3 km the reference is 18450, so 18374 to 18526 passes; with 6 km it
  // is 9000, and the minimum of 15000 applies.
  expect(Math.abs(suggested - Math.max(15000, km * 1500))).toBeLessThanOrEqual(76);
  await page.getByTestId('price-plus').click();
  await expect(page.getByTestId('price-field')).toHaveValue(String(suggested + 500));

  // Both addresses are read before publishing, while the route card is still on screen.
  const pickupText = (await page.getByTestId('route-card-pickup').textContent())!;
  const dropoffText = (await page.getByTestId('route-card-dropoff').textContent())!;
  await page.screenshot({ path: test.info().outputPath('route-mode.png') });
  // The path must be exactly /rides and the method POST, so that reading a ride or a list is not
  // taken for the publish.
  const published = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/rides' && r.request().method() === 'POST',
  );
  await page.getByTestId('request-ride').click();
  const rideId = ((await (await published).json()) as { id: string }).id;
  await expect(page.getByTestId('offers-screen')).toBeVisible();

  // The ride is read back as the demo driver, put on duty first, so the check covers what a driver
  // is given and not just the passenger's own copy.
  const headers = bearer(await login(request, DEMO.driver.phone, DEMO.driver.password));
  expect((await request.patch('/drivers/me', { headers, data: { is_available: true } })).ok()).toBe(true);
  const available = await request.get('/offers/available-rides', { headers, params: DEVICE });
  expect(available.ok()).toBe(true);
  // Searched by id, since the list may hold other passengers' requests. If the ride is absent,
  // find gives undefined and the comparison below fails.
  const ride = ((await available.json()) as Record<string, unknown>[]).find((r) => r.id === rideId);
  expect(ride).toMatchObject({
    status: 'pending',
    pickup_latitude: DEVICE.latitude,
    pickup_longitude: DEVICE.longitude,
    pickup_address: pickupText,
    dropoff_latitude: destination.latitude,
    dropoff_longitude: destination.longitude,
    dropoff_address: dropoffText,
    passenger_proposed_price: suggested + 500,
  });
});

test('a refused publish shows the red message and keeps the form as it was', async ({ page }) => {
  await routeToAnalakely(page);
  // The field keeps the digits only: the space and the unit are dropped, leaving 21000.
  await page.getByTestId('price-field').fill('21 000 Ar');
  await expect(page.getByTestId('price-field')).toHaveValue('21000');
  await page.getByTestId('payment-button').click();
  await page.getByTestId('payment-mvola').click();

  // Only the POST is answered with the made-up failure; fallback lets other methods on the same
  // address go on as usual. The error text is the test's own, so seeing it on screen proves that
  // the server's detail is what gets shown.
  await page.route('**/rides', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 500,
          contentType: 'application/json',
          body: JSON.stringify({ detail: 'Le service des courses est momentanément indisponible' }),
        })
      : route.fallback(),
  );
  await page.getByTestId('request-ride').click();

  await expect(page.getByText('Le service des courses est momentanément indisponible')).toBeVisible();
  await expect(page.getByTestId('offers-screen')).toHaveCount(0);
  // The price, the destination and the payment choice must all outlast the failure, and the button
  // must be enabled for another try.
  await expect(page.getByTestId('price-field')).toHaveValue('21000');
  await expect(page.getByTestId('route-card-dropoff')).toHaveText(/^Analakely, Antananarivo/);
  await expect(page.getByTestId('request-ride')).toBeEnabled();
  // The payment choice is checked by opening its menu again.
  await page.getByTestId('payment-button').click();
  await expect(page.getByTestId('payment-mvola')).toBeChecked();
});

test.describe('on a wide window', () => {
  // Applies to this group alone; the tests above keep the configured window.
  test.use({ viewport: { width: 1400, height: 900 } });

  test('the bottom panel and the itinerary sheet keep a phone-like width, centred', async ({ page }) => {
    await openApp(page);
    await register(page, { name: 'Fara', phone: uniquePhone(), password: 'motdepasse1', role: 'passenger' });
    await expect(page.getByTestId('passenger-home')).toBeVisible();
    const panel = (await page.getByTestId('bottom-panel').boundingBox())!;
    expect(panel.width).toBeLessThanOrEqual(480);
    // The window is 1400 wide, so its middle is at 700. A 480 wide panel must start at 460, give
    // or take 2 pixels.
    expect(Math.abs(panel.x + panel.width / 2 - 700)).toBeLessThanOrEqual(2);

    await openItinerary(page, DEVICE);
    await expect(page.getByText('Votre itinéraire', { exact: true })).toBeVisible();
    const sheet = (await page.getByTestId('itinerary-sheet').boundingBox())!;
    expect(sheet.width).toBeLessThanOrEqual(640);
    await page.screenshot({ path: test.info().outputPath('wide-itinerary.png') });
  });
});
