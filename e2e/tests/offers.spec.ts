import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { login, makeOffer, passenger as newPassenger, PASSWORD, publishRide } from './driver_support';
import { bearer, DEMO, openApp, signIn } from './support';

const PICKUP = { latitude: -18.9056, longitude: 47.525 };

/** RGBA of some pixels of a PNG data URI, decoded by the browser. */
async function pixels(page: Page, uri: string, points: [number, number][]) {
  // The callback runs inside the page, where variables of the test are out of reach, so uri and
  // points travel as its argument and must be serialisable. The result comes back the same way, as
  // plain arrays.
  return page.evaluate(
    async ({ uri, points }) => {
      const img = new Image();
      img.src = uri;
      // Waits for the picture to be decoded. Before that the natural width and height are 0, and
      // the canvas would be empty.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const ctx = canvas.getContext('2d')!;
      ctx.drawImage(img, 0, 0);
      // The canvas has the picture's natural size, so a point is a real pixel of the PNG with no
      // scaling. Each point gives four numbers: red, green, blue and alpha.
      const at = points.map(([x, y]) => Array.from(ctx.getImageData(x, y, 1, 1).data));
      return { width: img.naturalWidth, height: img.naturalHeight, at };
    },
    { uri, points },
  );
}

const TEAL = [0x3a, 0xa0, 0x9c, 255];
const WHITE = [255, 255, 255, 255];

/**
 * Compares channel by channel, alpha included, with a tolerance of 6 for smoothing and rounding.
 * For TEAL the red channel is 0x3a = 58, so 52 to 64 passes and 65 fails.
 */
function expectColour(actual: number[], expected: number[]) {
  actual.forEach((v, i) => expect(Math.abs(v - expected[i])).toBeLessThanOrEqual(6));
}

/** A passenger of its own, with a request published through the API. */
async function passengerWithRide(request: APIRequestContext) {
  const { phone, token: passenger } = await newPassenger(request, 'Fara Offres');
  const password = PASSWORD;
  const rideId = String((await publishRide(request, passenger, PICKUP, 15000)).id);
  const ride = async () =>
    (await (await request.get(`/rides/${rideId}`, { headers: bearer(passenger) })).json()) as Record<string, unknown>;
  return { phone, password, passenger, rideId, ride };
}

test("the passenger raises the price, sees the demo driver's offer count down and accepts it", async ({
  page,
  request,
}) => {
  const { phone, password, passenger, rideId, ride } = await passengerWithRide(request);
  try {
    // Signing in resumes the open request on the offers screen, with the waiting panel.
    await openApp(page);
    await signIn(page, phone, password);
    await expect(page.getByTestId('offers-screen')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('panel-price')).toHaveText('15 000 Ar');
    await expect(page.getByTestId('waiting-text')).toHaveText('Bon tarif');
    await expect(page.getByTestId('viewers-text')).toHaveText('En attente de conducteur...');
    await page.screenshot({ path: test.info().outputPath('waiting-panel.png') });

    // +1000, confirmed: the server holds the new price and the confirm button goes.
    await page.getByTestId('price-increase').click();
    await expect(page.getByTestId('panel-price')).toHaveText('16 000 Ar');
    await page.getByTestId('confirm-price').click();
    await expect(page.getByText('Prix mis à jour à 16 000 Ar')).toBeVisible();
    await expect(page.getByTestId('confirm-price')).toHaveCount(0);
    expect((await ride()).passenger_proposed_price).toBe(16000);

    // The demo driver, available near the pickup, answers through the API.
    const driver = await login(request, DEMO.driver.phone, DEMO.driver.password);
    const me = await (await request.get('/auth/me', { headers: bearer(driver) })).json();
    expect((await request.patch('/drivers/me', { headers: bearer(driver), data: { is_available: true } })).ok()).toBe(
      true,
    );
    await request.patch('/auth/driver-location', {
      headers: bearer(driver),
      data: { latitude: PICKUP.latitude + 0.004, longitude: PICKUP.longitude + 0.003 },
    });
    const driverAt = { latitude: PICKUP.latitude + 0.004, longitude: PICKUP.longitude + 0.003 };
    const offerId = String((await makeOffer(request, driver, rideId, 17000, driverAt, 6)).id);

    // The card comes with the next poll: the driver, the price, the arrival time and the seconds.
    const card = page.getByTestId(`offer-card-${offerId}`);
    await expect(card).toBeVisible({ timeout: 10_000 });
    await expect(card.getByTestId('offer-driver-name')).toHaveText(me.name);
    await expect(card.getByTestId('offer-price')).toHaveText('17 000');
    await expect(card.getByTestId('offer-eta')).toHaveText('6 min');
    const seconds = card.getByTestId('offer-seconds');
    const first = Number(await seconds.textContent());
    expect(first).toBeGreaterThan(50);
    await expect.poll(async () => Number(await seconds.textContent()), { timeout: 5000 }).toBeLessThan(first);
    await expect(page.getByTestId('ride-bottom-panel')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('offer-card.png') });

    // The driver's marker is our round car picture: 52 × 52, teal disc, white ring, white car.
    const img = page.locator(`[data-testid="marker-driver_${offerId}"] img`);
    await expect(img).toHaveAttribute('src', /^data:image\/png;base64,/);
    const uri = (await img.getAttribute('src'))!;
    const png = await pixels(page, uri, [
      [26, 26], // the centre: the car's body
      [1, 26], // on the ring
      [8, 26], // disc, inside the ring, left of the car
      [26, 32], // the car's body, lower
      [26, 22], // the car's windscreen, a hole in the glyph
      [0, 0], // outside the disc
    ]);
    expect([png.width, png.height]).toEqual([52, 52]);
    expectColour(png.at[0], WHITE);
    expectColour(png.at[1], WHITE);
    expectColour(png.at[2], TEAL);
    expectColour(png.at[3], WHITE);
    expectColour(png.at[4], TEAL);
    expect(png.at[5][3]).toBe(0);

    // Accepting replaces the screen by the tracking screen; the server's ride is the driver's.
    await card.getByTestId('offer-accept').click();
    await expect(page.getByTestId('ride-tracking-screen')).toBeVisible();
    await expect(page.getByText('Offre acceptée! Votre conducteur est en route.')).toBeVisible();
    const accepted = await ride();
    expect(accepted.status).toBe('accepted');
    expect(String(accepted.driver_id)).toBe(String(me.id));
    await page.screenshot({ path: test.info().outputPath('ride-tracking.png') });
  } finally {
    // Frees the shared demo driver for the other scenarios.
    await request.patch(`/rides/${rideId}`, { headers: bearer(passenger), data: { status: 'cancelled' } });
  }
});

test('cancelling asks first, then ends the request and returns home', async ({ page, request }) => {
  const { phone, password, ride } = await passengerWithRide(request);
  await openApp(page);
  await signIn(page, phone, password);
  await expect(page.getByTestId('offers-screen')).toBeVisible({ timeout: 20_000 });

  await page.getByTestId('cancel-ride').click();
  await expect(page.getByText('Voulez-vous vraiment annuler cette course ?')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('cancel-dialog.png') });
  await page.getByTestId('cancel-dialog-no').click();
  // Waits for the dialog to be gone, so the second click on the cancel button below meets a closed
  // dialog. Answering no must also leave the server's ride pending.
  await expect(page.getByText('Voulez-vous vraiment annuler cette course ?')).toHaveCount(0);
  expect((await ride()).status).toBe('pending');

  await page.getByTestId('cancel-ride').click();
  await page.getByTestId('cancel-dialog-yes').click();
  // The return to the home screen marks the end of the cancellation, so the status is read only
  // after it.
  await expect(page.getByTestId('passenger-home')).toBeVisible();
  expect((await ride()).status).toBe('cancelled');
});
