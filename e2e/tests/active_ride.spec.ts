/*
 * Plays one ride from accepted offer to payment with both sides connected: the driver through the
 * app's screens, the passenger through HTTP calls and a raw tracking socket. Setup goes through
 * the API and ends with a ride that already has its driver, whose id and two accounts the test
 * then carries along. The passenger's page records socket frames and the close reason on its own
 * `window`, where later polls read them. What the driver does on screen is checked against those
 * records and against the server's answers. The steps build on one another, so their order is
 * fixed.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { acceptOffer, login, makeOffer, PASSWORD, publishRide } from './driver_support';
import { adminTask, bearer, openApp, signIn, uniquePhone } from './support';

/**
 * Three points that set the distances: `NEAR_PICKUP` is roughly 800 m from `PICKUP`, while
 * `AT_PICKUP` differs by 0.0001° each way, about 15 m. Moving the driver from the second to the
 * third plays the approach.
 */
const PICKUP = { latitude: -18.9067, longitude: 47.5256 };
const NEAR_PICKUP = { latitude: -18.912, longitude: 47.531 };
const AT_PICKUP = { latitude: -18.9068, longitude: 47.5257 };

interface Account {
  id: string;
  phone: string;
  token: string;
  headers: Record<string, string>;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Json = Record<string, any>;

/**
 * Checks the status, then hands back the parsed body. The body text goes into the assertion
 * message, so a failing call shows the server's own explanation next to the `what` label.
 */
async function ok(response: Awaited<ReturnType<APIRequestContext['get']>>, what: string): Promise<Json> {
  expect(response.ok(), `${what}: ${response.status()} ${await response.text()}`).toBe(true);
  return (await response.json()) as Json;
}

/**
 * Registers a new phone number, then logs in separately: the id comes from the registration
 * answer, the token from the login. The licence fields are sent for a driver only.
 */
async function account(api: APIRequestContext, name: string, role: 'passenger' | 'driver'): Promise<Account> {
  const phone = uniquePhone();
  const registered = await ok(
    await api.post('/auth/register', {
      data: {
        name,
        phone,
        password: PASSWORD,
        roles: [role],
        ...(role === 'driver'
          ? { license_number: 'TNR-778899', license_photo_url: '/media/files/0123456789abcdef0123456789abcdef.png' }
          : {}),
      },
    }),
    'registration',
  );
  const token = await login(api, phone);
  return { id: registered.id, phone, token, headers: bearer(token) };
}

/** A verified, available driver with a verified vehicle, and a passenger whose request that driver's offer won. */
async function acceptedRide(api: APIRequestContext) {
  const passenger = await account(api, 'Rasoa Passagère', 'passenger');
  const driver = await account(api, 'Rakoto Chauffeur', 'driver');
  await ok(
    await api.post('/vehicles/me', {
      headers: driver.headers,
      data: { vehicle_type: 'car', brand: 'Toyota', model: 'Vitz', plate_number: '4321 TBB', color: 'Blanc' },
    }),
    'vehicle',
  );
  adminTask('verify-driver', driver.phone);
  adminTask('verify-vehicle', driver.phone);
  await ok(await api.patch('/drivers/me', { headers: driver.headers, data: { is_available: true } }), 'availability');
  await ok(await api.patch('/auth/driver-location', { headers: driver.headers, data: NEAR_PICKUP }), 'position');
  // The request asks 15000 and the offer says 16000. The two differ so that the price on the
  // driver's screen tells which one the ride took.
  const ride = await publishRide(api, passenger.token, PICKUP, 15000);
  const offer = await makeOffer(api, driver.token, ride.id, 16000, NEAR_PICKUP);
  await acceptOffer(api, passenger.token, ride.id, offer.id);
  return { rideId: ride.id, passenger, driver };
}

/** The passenger's phone, reduced to its tracking socket: every frame it receives, and how it closed. */
async function listenAsPassenger(page: Page, rideId: string, token: string): Promise<void> {
  // The page needs the backend's origin before the script runs, because the socket address is
  // built from `location.origin`. Navigating this page again would lose the socket and the
  // recorded frames.
  await page.goto('/health');
  await page.evaluate(
    ({ rideId, token }) =>
      new Promise<void>((resolve, reject) => {
        const w = window as unknown as { frames_: string[]; closed_: string | null };
        w.frames_ = [];
        w.closed_ = null;
        const url = `${location.origin.replace('http', 'ws')}/ws/tracking/${rideId}?token=${token}`;
        const socket = new WebSocket(url);
        socket.onmessage = (e) => w.frames_.push(String(e.data));
        socket.onclose = (e) => (w.closed_ = `${e.code} ${e.reason}`);
        // The promise settles on opening, so the caller goes on with a live socket while the
        // message and close handlers keep recording. An error after that point no longer rejects
        // anything.
        socket.onopen = () => resolve();
        socket.onerror = () => reject(new Error('tracking socket failed'));
      }),
    { rideId, token },
  );
}

/**
 * Both readers fetch the current value from the page at each call, which lets `expect.poll` watch
 * them change. `closed_` stays null while the socket is open.
 */
const framesOf = (page: Page) => page.evaluate(() => (window as unknown as { frames_: string[] }).frames_);
const closedOf = (page: Page) => page.evaluate(() => (window as unknown as { closed_: string | null }).closed_);

test('the driver conducts an accepted ride while the passenger receives the positions and they chat', async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const { rideId, passenger, driver } = await acceptedRide(request);

  const passengerContext = await browser.newContext();
  const passengerPage = await passengerContext.newPage();
  await listenAsPassenger(passengerPage, rideId, passenger.token);

  // The browser reports the same position that the API setup stored, so the app's own location
  // updates start from where the server already places the driver.
  const driverContext = await browser.newContext({ geolocation: NEAR_PICKUP, permissions: ['geolocation'] });
  const page = await driverContext.newPage();
  await openApp(page);
  await signIn(page, driver.phone, PASSWORD);
  // The driver home's first 10 s poll opens the ride a second time over the first (its accepted-offer
  // check): wait that out below, then act on what is on screen.
  const shown = (testIdOrText: string) =>
    (/^[a-z-_]+$/.test(testIdOrText) ? page.getByTestId(testIdOrText) : page.getByText(testIdOrText)).filter({
      visible: true,
    });
  // The driver home resumes the ride under way.
  await expect(shown('active-ride-screen')).toBeVisible({ timeout: 30_000 });
  await expect(shown('status-text')).toHaveText('Course acceptée');
  // Accepts for example `ETA: 3 min • 0,8 km`: whole minutes, then a distance with a decimal comma
  // and exactly one decimal.
  await expect(shown('status-eta')).toHaveText(/^ETA: \d+ min • \d+,\d km$/);
  await expect(shown('summary-price')).toHaveText('16 000 MGA');
  // Counts hidden copies of the screen as well as the visible one. If the second never appears
  // within 15 s, the `catch` swallows the timeout and the test goes on with the one it has.
  await expect
    .poll(() => page.getByTestId('active-ride-screen').count(), { timeout: 15_000 })
    .toBe(2)
    .catch(() => undefined);

  // The passenger's socket gets the driver's position every 2 s, then the new one once the driver moves.
  await expect
    .poll(() => framesOf(passengerPage), { timeout: 10_000 })
    .toContainEqual(JSON.stringify({ lat: NEAR_PICKUP.latitude, lng: NEAR_PICKUP.longitude }));
  // Only the browser's position changes here; no API call is made. The frame awaited next can
  // therefore come only from the app reporting the move. Frames are compared as exact strings, so
  // `lat` must come before `lng`.
  await driverContext.setGeolocation(AT_PICKUP);
  await expect
    .poll(() => framesOf(passengerPage), { timeout: 10_000 })
    .toContainEqual(JSON.stringify({ lat: AT_PICKUP.latitude, lng: AT_PICKUP.longitude }));

  // The passenger writes; the driver's chat button shows the badge, and the driver answers.
  await ok(
    await request.post('/messages', {
      headers: passenger.headers,
      data: { ride_id: rideId, content: 'Je suis devant la pharmacie' },
    }),
    'message',
  );
  await expect(shown('active-ride-chat-badge')).toHaveText('1', { timeout: 15_000 });
  await shown('active-ride-chat').click();
  await expect(shown('chat-screen')).toBeVisible();
  await expect(shown('chat-title')).toHaveText('Rasoa Passagère');
  await expect(shown('Je suis devant la pharmacie')).toBeVisible();
  await shown('chat-input').fill("J'arrive dans une minute");
  await shown('chat-send').click();
  await expect(shown("J'arrive dans une minute")).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('chat.png') });
  const unread = await ok(
    await request.get(`/messages/${rideId}/unread-count`, { headers: passenger.headers }),
    'unread',
  );
  // One unread message for the passenger is the driver's answer. Their own message from before is
  // not counted, otherwise this would be 2.
  expect(unread.unread).toBe(1);
  await shown('chat-back').click();
  // Reading the conversation clears the driver's badge, which then disappears instead of showing
  // zero.
  await expect(shown('active-ride-chat-badge')).toHaveCount(0);

  // Arrival, then the free waiting.
  await shown('arrived').click();
  await expect(shown('waiting-panel')).toBeVisible();
  // Matches `05:00` and anything from `04:59` to `04:00`, so the check holds during the first
  // minute of a five-minute countdown.
  await expect(shown('waiting-countdown')).toHaveText(/^0[45]:\d\d$/);
  await page.screenshot({ path: test.info().outputPath('waiting.png') });
  const arrived = await ok(await request.get(`/rides/${rideId}`, { headers: passenger.headers }), 'ride');
  expect(arrived.driver_arrived_at).toBeTruthy();

  await shown('start-ride').click();
  await shown('status-dialog-yes').click();
  await expect(shown('status-text')).toHaveText('Course en cours');
  // `shown` takes a string of lowercase letters, hyphens and underscores as a test id. The
  // capital, space and accent here make it search by text.
  await expect(shown('Trajet commencé!')).toBeVisible();

  await shown('finish-ride').click();
  await expect(shown('payment-sheet')).toBeVisible();
  // The payment method is chosen before the confirmation dialog, and the completed ride must carry
  // that same value.
  await shown('payment-mobile_money').click();
  await expect(shown('Êtes-vous arrivé à destination? La course sera terminée.')).toBeVisible();
  await shown('status-dialog-yes').click();
  await expect(shown('rate-ride-screen')).toBeVisible();

  // Read once the rating screen is up, so the server has had the completion before its record is
  // compared.
  const finished = await ok(await request.get(`/rides/${rideId}`, { headers: passenger.headers }), 'ride');
  expect(finished).toMatchObject({ status: 'completed', payment_method: 'mobile_money' });
  // The server closed the passenger's socket with the ride.
  await expect.poll(() => closedOf(passengerPage)).toBe('1000 Course terminée');

  await driverContext.close();
  await passengerContext.close();
});
