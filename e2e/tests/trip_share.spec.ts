/*
 * Plays one shared ride from three sides: the passenger, the driver and a viewer without an
 * account, each in a separate browser context so that no session or storage passes between them.
 * The ride is first brought to its accepted state through the API. The steps then depend on each
 * other: the passenger's fills `link`, the viewer's opens it while the driver's page reports
 * positions, and the last one ends the ride with the driver's token. A short second test opens a
 * link that no ride ever gave out.
 */
import { expect, test, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';

import { acceptOffer, login, makeOffer, passenger, PASSWORD, publishRide, workingDriver } from './driver_support';
import { bearer, openApp, signIn } from './support';

// A passenger shares the ride under way; someone without the app or an account opens the link in a
// third browser and watches the car come; once the ride is over the page says so.

const PICKUP = { latitude: -18.9067, longitude: 47.5256 };
/**
 * Both points share the pickup's longitude, so the approach shows in the latitude alone: about 920
 * m south of it, then about 480 m.
 */
const DRIVER_START = { latitude: -18.915, longitude: 47.5256 };
const DRIVER_CLOSER = { latitude: -18.911, longitude: 47.5256 };

/**
 * Takes a new ride as far as an accepted offer without opening a page. The phones it returns are
 * for signing in on the pages, the tokens for direct API calls.
 */
async function accepted(api: APIRequestContext) {
  const { phone: riderPhone, token: riderToken } = await passenger(api, 'Hery Partage');
  const driverPhone = await workingDriver(api);
  const driverToken = await login(api, driverPhone);
  // Each answer is checked at once, so a refused change is reported here and not as a puzzling
  // failure of the offer later.
  for (const [path, data] of [
    ['/drivers/me', { is_available: true }],
    ['/auth/driver-location', DRIVER_START],
  ] as const) {
    const res = await api.patch(path, { headers: bearer(driverToken), data });
    expect(res.ok(), await res.text()).toBe(true);
  }
  const ride = await publishRide(api, riderToken, PICKUP, 15000);
  const offer = await makeOffer(api, driverToken, ride.id, 16000, DRIVER_START, 4);
  await acceptOffer(api, riderToken, ride.id, offer.id);
  return { rideId: ride.id, riderPhone, riderToken, driverPhone, driverToken };
}

test('a link shared during the ride shows the car live to someone without an account, until the ride ends', async ({
  browser,
  request,
}) => {
  test.setTimeout(180_000);
  const ride = await accepted(request);
  const contexts: BrowserContext[] = [];
  // Every context made here is remembered, so that the end of the test can close them all.
  const open = async (options: Parameters<typeof browser.newContext>[0]) => {
    const context = await browser.newContext(options);
    contexts.push(context);
    return { context, page: await context.newPage() };
  };

  const passengerSide = await open({ geolocation: PICKUP, permissions: ['geolocation'] });
  // The phone's share sheet: what the app hands it is kept for the test to read.
  await passengerSide.context.addInitScript(() => {
    // Runs anew at each page load, so a reload empties the list; the first step therefore reads it
    // before reloading.
    const w = window as unknown as { sharedTexts: string[] };
    w.sharedTexts = [];
    Object.defineProperty(navigator, 'share', {
      value: async (data: { text?: string }) => {
        // A call without text is stored as an empty string and still counts when the number of
        // shares is checked.
        w.sharedTexts.push(data.text ?? '');
      },
    });
  });
  const passenger = passengerSide.page;
  const driverSide = await open({ geolocation: DRIVER_START, permissions: ['geolocation'] });
  const driver = driverSide.page;

  // Wraps a step so that a failure leaves one picture of each page involved, numbered in the order
  // given.
  const step = (title: string, pages: Page[], body: () => Promise<void>) =>
    test.step(title, async () => {
      try {
        await body();
      } catch (error) {
        // Turns a title into a file name: "the driver drives to the pickup" gives
        // the-driver-drives-to-the-pickup-0.png for its first page.
        const name = title.replace(/[^a-z0-9]+/gi, '-').toLowerCase();
        for (const [i, page] of pages.entries()) {
          // A page that can no longer be captured must not replace the error that made the step
          // fail.
          await page.screenshot({ path: test.info().outputPath(`${name}-${i}.png`) }).catch(() => {});
        }
        throw error;
      }
    });

  let link = '';
  await step('the passenger follows the ride and shares it', [passenger], async () => {
    await openApp(passenger);
    await signIn(passenger, ride.riderPhone, PASSWORD);
    // With a ride already accepted, signing in leads straight to the tracking screen instead of
    // the home.
    await expect(passenger.getByTestId('ride-tracking-screen')).toBeVisible({ timeout: 30_000 });
    await passenger.getByTestId('ride-share').click();
    await expect(passenger.getByTestId('ride-stop-share')).toBeVisible();
    const texts = await passenger.evaluate(() => (window as unknown as { sharedTexts: string[] }).sharedTexts);
    // One tap must open the share sheet exactly once.
    expect(texts).toHaveLength(1);
    expect(texts[0]).toMatch(/^Suivez ma course Zaravo en direct : http:\/\/127\.0\.0\.1:\d+\/suivre\/[\w-]{43}$/);
    // The pattern above ends with the link, so everything from "http" onwards is the address and
    // nothing else.
    link = texts[0].slice(texts[0].indexOf('http'));
    // After a reload the link still runs, and can still be stopped.
    await passenger.reload();
    await expect(passenger.getByTestId('ride-tracking-screen')).toBeVisible({ timeout: 30_000 });
    await expect(passenger.getByTestId('ride-stop-share')).toBeVisible();
  });

  await step('the driver drives to the pickup', [driver], async () => {
    await openApp(driver);
    await signIn(driver, ride.driverPhone, PASSWORD);
    // This page stays open after the step: the position of its context is what moves the car on
    // the viewer's map.
    await expect(driver.getByTestId('active-ride-screen').filter({ visible: true })).toBeVisible({ timeout: 30_000 });
  });

  // No position, no permission and no sign-in: the viewer has nothing but the link.
  const viewerSide = await open({});
  const viewer = viewerSide.page;
  const asked: string[] = [];
  // What the page asks of this server (the map's tile host is another).
  viewer.on('request', (r) => {
    const url = new URL(r.url());
    // `link` is read at each request, which works because the first step has filled it before this
    // page goes anywhere.
    if (url.origin === new URL(link).origin) asked.push(url.pathname);
  });
  // A locator looks its element up at each use, so it can be made before the page is opened.
  const car = viewer.locator('#trip-car');

  await step('someone without an account opens the link and sees the car come', [viewer, driver], async () => {
    await viewer.goto(link);
    await expect(viewer.locator('#status')).toHaveText('Le conducteur est en route vers le point de départ');
    await expect(viewer.locator('#driver')).toHaveText('Rakoto');
    await expect(viewer.locator('#vehicle')).toHaveText('Toyota Vitz · Blanc');
    await expect(viewer.locator('#plate')).toHaveText('7777 TBA');
    await expect(viewer.locator('#pickup')).toHaveText('Analakely');
    await expect(viewer.locator('#dropoff')).toHaveText('Ivandry');
    // The attribute is compared as text, "-18.915", so the position must arrive without being
    // rounded.
    await expect(car).toHaveAttribute('data-lat', String(DRIVER_START.latitude), { timeout: 20_000 });
    await expect(viewer.locator('#arrival')).toHaveText(/^Arrivée au point de départ vers \d\d:\d\d \(dans \d+ min\)$/);

    // Only the driver's position changes; the viewer's page is not reloaded and must pick up the
    // move by itself.
    await driverSide.context.setGeolocation(DRIVER_CLOSER);
    await expect(car).toHaveAttribute('data-lat', String(DRIVER_CLOSER.latitude), { timeout: 20_000 });
    await expect(car).toBeVisible();
    // No phone number, no price, no chat; and none of the app nor of the account API was loaded.
    const page = await viewer.content();
    // The whole HTML is searched, so a value present but not displayed is found too. 16000 is the
    // accepted offer, 15000 the price first asked, and "Hery" begins the passenger's name.
    for (const hidden of [ride.driverPhone, '16000', '15000', 'Hery']) expect(page).not.toContain(hidden);
    // Comparing with an empty list makes a failure print the paths that should not have been asked
    // for.
    expect(asked.filter((p) => !p.startsWith('/suivre/') && p !== '/favicon.ico')).toEqual([]);
  });

  await step('"Urgence" asks first, then calls and alerts', [passenger], async () => {
    // Closes any further page this context opens from now on, so that the call cannot leave a
    // window over the scenario.
    passengerSide.context.on('page', (popup) => void popup.close().catch(() => {}));
    await passenger.getByTestId('ride-emergency').click();
    await expect(passenger.getByText('Appeler les secours ?')).toBeVisible();
    // Listening starts before the confirmation, and the path holds this ride's id, so only its own
    // alert counts.
    const alert = passenger.waitForResponse(
      (r) => r.request().method() === 'POST' && new URL(r.url()).pathname === `/rides/${ride.rideId}/emergency`,
    );
    await expect(passenger.getByTestId('emergency-confirm')).toHaveText('Appeler le 117');
    await passenger.getByTestId('emergency-confirm').click();
    expect((await alert).status()).toBe(201);
    await expect(passenger.getByText('Alerte envoyée à Zaravo avec votre position')).toBeVisible();
  });

  await step('once the ride is over, the page says so', [viewer], async () => {
    // The ride goes through "in_progress" before "completed", and the payment method comes with
    // the last change.
    for (const data of [{ status: 'in_progress' }, { status: 'completed', payment_method: 'cash' }]) {
      const res = await request.patch(`/rides/${ride.rideId}`, { headers: bearer(ride.driverToken), data });
      expect(res.ok(), await res.text()).toBe(true);
    }
    // The open page must notice the end without a reload; the reload further down checks a fresh
    // visit.
    await expect(viewer.getByRole('heading', { name: 'Ce trajet est terminé' })).toBeVisible({ timeout: 20_000 });
    await expect(car).toBeHidden();
    // Opened again, the link shows the same end and nothing of the ride.
    await viewer.reload();
    await expect(viewer.getByRole('heading', { name: 'Ce trajet est terminé' })).toBeVisible();
    // The dash stands where the driver's name was, so the ended page no longer gives it.
    await expect(viewer.locator('#driver')).toHaveText('—');
  });

  for (const context of contexts) await context.close();
});

test('a made-up link says the trip is over and tells nothing', async ({ page }) => {
  // 43 characters, as many as the pattern for a real link asks for, so it is turned down for being
  // unknown and not for its length.
  await page.goto(`/suivre/${'A'.repeat(43)}`);
  await expect(page.getByRole('heading', { name: 'Ce trajet est terminé' })).toBeVisible();
});
