/*
 * Exercises the web app from a visitor's first start to a passenger's account, in four scenarios
 * driven through the browser. The first three need no account: start-up with and without reduced
 * motion, and the install manifest. The last one builds its own passenger and driver through the
 * API, gives them a past, then edits, reads back and checks the same data on screen and on the
 * server. Its steps depend on each other: the renamed passenger, the changed password and the
 * review left early on are all expected again near the end.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { login, makeOffer, passenger, PASSWORD, publishRide } from './driver_support';
import { adminTask, bearer, fill, openApp, signIn, uniquePhone } from './support';

/**
 * Shared by the published rides and by the driver's positions, which are offsets from it, so
 * moving it moves both together.
 */
const PICKUP = { latitude: -18.9056, longitude: 47.525 };
/**
 * One fixture in two roles: the driver's licence upload and the passenger's new profile photo.
 */
const PHOTO = join(__dirname, '..', 'fixtures', 'licence.png');

/**
 * Takes the pending request itself, so callers write a single await. The body goes into the
 * assertion message, which is built on success too; reading it again as JSON works because
 * Playwright keeps the response body in memory. T is a cast and checks nothing at run time.
 */
async function ok<T = Record<string, unknown>>(
  res: Promise<{ ok(): boolean; status(): number; text(): Promise<string>; json(): Promise<unknown> }>,
) {
  const answer = await res;
  expect(answer.ok(), `${answer.status()} ${await answer.text()}`).toBe(true);
  return (await answer.json()) as T;
}

/** A passenger of its own: the scenario changes the password, which the shared demo account must keep. */
async function newPassenger(request: APIRequestContext, name: string) {
  return { ...(await passenger(request, name)), password: PASSWORD };
}

/** A driver who may work at once: approved, with an approved vehicle, available near the pickup. */
async function newDriver(request: APIRequestContext, name: string) {
  // The order matters: the licence upload yields the URL that registration sends, and the vehicle
  // has to exist before it can be approved.
  const phone = uniquePhone();
  const password = PASSWORD;
  // Sent without a bearer token, since the account does not exist yet.
  const upload = await ok<{ url: string }>(
    request.post('/media/upload/license', {
      multipart: { file: { name: 'licence.png', mimeType: 'image/png', buffer: readFileSync(PHOTO) } },
    }),
  );
  await ok(
    request.post('/auth/register', {
      data: { name, phone, password, roles: ['driver'], license_number: 'TNR-778899', license_photo_url: upload.url },
    }),
  );
  adminTask('verify-driver', phone);
  // No password is passed, so the helper's default has to match the PASSWORD registered above.
  const t = await login(request, phone);
  await ok(
    request.post('/vehicles/me', {
      headers: bearer(t),
      data: { vehicle_type: 'berline', brand: 'Peugeot', model: '208', plate_number: '4321 TBB', color: 'GRIS FONCÉ' },
    }),
  );
  adminTask('verify-vehicle', phone);
  await ok(request.patch('/drivers/me', { headers: bearer(t), data: { is_available: true } }));
  // The offset puts the driver at -18.9026, 47.527, roughly 400 m from the pickup. The offer
  // helper repeats the same offset, so change both together.
  await ok(
    request.patch('/auth/driver-location', {
      headers: bearer(t),
      data: { latitude: PICKUP.latitude + 0.003, longitude: PICKUP.longitude + 0.002 },
    }),
  );
  // The id is needed later as the reviewee of the passenger's review.
  const me = await ok<{ id: string }>(request.get('/auth/me', { headers: bearer(t) }));
  return { phone, token: t, id: String(me.id) };
}

/** A request from the scenario's pickup to a place named `dropoff`: gives its id. */
async function rideTo(request: APIRequestContext, token: string, price: number, dropoff: string) {
  return String((await publishRide(request, token, PICKUP, price, { dropoffAddress: dropoff })).id);
}

async function offer(request: APIRequestContext, driver: string, rideId: string, price: number) {
  // Same point as the one reported in newDriver. The final 4 passed below is the arrival time in
  // minutes.
  const driverAt = { latitude: PICKUP.latitude + 0.003, longitude: PICKUP.longitude + 0.002 };
  return String((await makeOffer(request, driver, rideId, price, driverAt, 4)).id);
}

/** One finished ride reviewed by the passenger, one cancelled request; both of the scenario's own. */
async function history(request: APIRequestContext, passenger: string, driver: { token: string; id: string }) {
  // The passenger asks 15000 and the driver offers 18000. The two differ on purpose for the
  // history check, which expects 18 000 Ar: the accepted offer's price, not the proposed one.
  const done = await rideTo(request, passenger, 15000, 'Ivandry');
  const offerId = await offer(request, driver.token, done, 18000);
  // Each step uses the token of the side that acts: the passenger accepts and reviews, the driver
  // starts and completes the ride.
  await ok(request.post(`/rides/${done}/accept/${offerId}`, { headers: bearer(passenger) }));
  await ok(request.patch(`/rides/${done}`, { headers: bearer(driver.token), data: { status: 'in_progress' } }));
  await ok(
    request.patch(`/rides/${done}`, {
      headers: bearer(driver.token),
      data: { status: 'completed', payment_method: 'cash' },
    }),
  );
  await ok(
    request.post('/reviews', {
      headers: bearer(passenger),
      data: { ride_id: done, reviewee_id: driver.id, rating: 4, comment: 'Conduite très prudente' },
    }),
  );
  // Cancelling matters beyond the history card: a request left open would bring the passenger to
  // the offers screen at sign-in, and openDrawer waits for the home.
  const cancelled = await rideTo(request, passenger, 16000, 'Behoririka');
  await ok(request.patch(`/rides/${cancelled}`, { headers: bearer(passenger), data: { status: 'cancelled' } }));
  return { done, cancelled };
}

async function openDrawer(page: Page) {
  // The long timeout covers a sign-in or a reload just before; the caller must be on its way to
  // the home, as nothing here navigates.
  await expect(page.getByTestId('passenger-home')).toBeVisible({ timeout: 20_000 });
  await page.getByTestId('menu-button').click();
  await expect(page.getByTestId('passenger-drawer')).toBeVisible();
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): [number, number] {
  // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell PNG. The IHDR chunk follows
  // with 4 bytes of length and 4 of type, so the width sits at 8 + 4 + 4 = 16 and the height at
  // 20, both big-endian.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

test('first visit: the splash, then onboarding, then sign-in; the next visit skips onboarding', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByText('Votre trajet, votre prix')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('splash.png') });

  await expect(page.getByTestId('onboarding-screen')).toBeVisible({ timeout: 10_000 });
  await expect(page.getByText('Voyagez à votre prix')).toBeVisible();
  await expect(page.getByTestId('onboarding-next')).toHaveText('Suivant');
  await page.getByTestId('onboarding-next').click();
  // Checks the viewport rather than mere visibility, because an element scrolled off to the side
  // still counts as visible to Playwright.
  await expect(page.getByText('Suivi en temps réel')).toBeInViewport();
  await page.getByTestId('onboarding-next').click();
  await expect(page.getByText('Sécurité & confiance')).toBeInViewport();
  await expect(page.getByTestId('onboarding-next')).toHaveText('Commencer');
  await page.screenshot({ path: test.info().outputPath('onboarding-last.png') });
  await page.getByTestId('onboarding-next').click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // This stored flag survives the reload below, which is what makes the second start a returning
  // visit.
  expect(await page.evaluate(() => localStorage.getItem('zaravo.onboarding_done'))).toBe('true');

  // Watches the whole second start for the onboarding screen.
  await page.addInitScript(() => {
    // An init script runs in the next document before the page's own scripts, so it takes effect
    // with the reload. Observing the whole document catches an onboarding screen that is mounted
    // and removed between two assertions.
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="onboarding-screen"]'))
        (window as unknown as { sawOnboarding: boolean }).sawOnboarding = true;
    }).observe(document, { subtree: true, childList: true });
  });
  await page.reload();
  await expect(page.getByTestId('splash-screen')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toBeVisible({ timeout: 10_000 });
  // The reload gives a fresh window, so undefined means the observer never met the screen up to
  // the sign-in screen.
  expect(await page.evaluate(() => (window as unknown as { sawOnboarding?: boolean }).sawOnboarding)).toBeUndefined();
});

test('with reduced motion the splash shows the still logo and ends after a moment', async ({ page }) => {
  // Set before the navigation so that the very first render already sees the preference.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/');
  await expect(page.getByTestId('splash-still')).toBeVisible();
  await expect(page.getByTestId('splash-ripple-1')).toHaveCount(0);
  // The clock starts once the still logo has been seen, so page loading is not counted. The 3000
  // ms limit lies between the two durations: slack for a slow machine, yet too short for the full
  // animation.
  const shown = Date.now();
  await expect(page.getByTestId('onboarding-screen')).toBeVisible();
  // 800 ms instead of the 4.2 s animation.
  expect(Date.now() - shown).toBeLessThan(3000);
});

test('the web app is installable: its manifest, icons and meta tags', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBeTruthy();
  // Resolving against the page's address accepts both relative and absolute links; the icons below
  // are handled the same way.
  const res = await request.get(new URL(href!, page.url()).toString());
  expect(res.ok()).toBe(true);
  expect(res.headers()['content-type']).toMatch(/application\/(manifest\+)?json/);
  const manifest = await res.json();
  expect(manifest).toMatchObject({
    name: 'Zaravo',
    short_name: 'Zaravo',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#3AA09C',
    start_url: '/',
  });
  const icons = manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[];
  for (const size of ['192x192', '512x512']) {
    // A missing purpose counts as "any", the manifest default, and "any maskable" passes too since
    // the purpose is a list of words.
    expect(icons.some((i) => i.sizes === size && (i.purpose ?? 'any').includes('any'))).toBe(true);
  }
  expect(icons.some((i) => i.purpose?.includes('maskable'))).toBe(true);
  for (const icon of icons) {
    const png = await request.get(new URL(icon.src, page.url()).toString());
    expect(png.ok()).toBe(true);
    expect(icon.type).toBe('image/png');
    // The declared size must equal the real pixels: a 192 by 192 file gives "192x192". An entry
    // listing several sizes would fail here.
    expect(pngSize(await png.body()).join('x')).toBe(icon.sizes);
  }

  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#3AA09C');
  await expect(page.locator('meta[name="viewport"]')).toHaveAttribute('content', /width=device-width/);
  await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes');
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  const touch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  const touchIcon = await request.get(new URL(touch!, page.url()).toString());
  expect(pngSize(await touchIcon.body())).toEqual([180, 180]);
});

test('a passenger edits the profile, reads the history, changes the password and sees a driver profile', async ({
  page,
  request,
}) => {
  test.setTimeout(120_000);
  const passenger = await newPassenger(request, 'Fara Profil');
  const driver = await newDriver(request, 'Tojo Avis');
  await history(request, passenger.token, driver);

  await openApp(page);
  await signIn(page, passenger.phone, passenger.password);
  await openDrawer(page);
  await expect(page.getByTestId('drawer-name')).toHaveText('Fara Profil');
  // The review in the history was written by this passenger about the driver, so the passenger's
  // own rating is still empty.
  await expect(page.getByTestId('drawer-rating')).toHaveText('0,00 (0)');

  // The profile: a new photo, uploaded at once, then a new name.
  await page.getByTestId('drawer-profile').click();
  await expect(page.getByTestId('profile-edit-screen')).toBeVisible();
  await expect(page.getByTestId('profile-phone')).toHaveText(passenger.phone);
  // Waiting starts before the click; otherwise the chooser could open before anyone listens.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId('profile-photo').click();
  await (await chooser).setFiles(PHOTO);
  await expect(page.getByText('Photo mise à jour')).toBeVisible();
  await expect(page.getByTestId('profile-photo-image')).toBeVisible();
  // The outer spaces are deliberate: the server is expected to hold the name without them.
  await fill(page, 'profile-name', '  Fara Nouveau  ');
  await page.getByTestId('profile-save').click();
  await expect(page.getByText('Profil mis à jour')).toBeVisible();
  await expect(page.getByTestId('passenger-home')).toBeVisible();
  const me = await ok<{ name: string; profile_photo_url: string }>(
    request.get('/auth/me', { headers: bearer(passenger.token) }),
  );
  expect(me.name).toBe('Fara Nouveau');
  expect(me.profile_photo_url).toMatch(/^\/media\/files\/.+\.(png|jpe?g|webp)$/);

  // After a reload the drawer header shows both, from the server.
  await page.reload();
  await openDrawer(page);
  await expect(page.getByTestId('drawer-name')).toHaveText('Fara Nouveau');
  const avatar = page.locator('[data-testid="drawer-avatar-image"] img');
  // Dots are escaped to match literally, and only the end is anchored, so the image may carry a
  // host before the server's path.
  await expect(avatar).toHaveAttribute('src', new RegExp(`${me.profile_photo_url.replace(/\./g, '\\.')}$`));
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  await page.screenshot({ path: test.info().outputPath('drawer.png') });

  // The history: the finished ride and the cancelled request, with their details.
  await page.getByTestId('drawer-history').click();
  await expect(page.getByTestId('trip-history-screen')).toBeVisible();
  // Locators are evaluated anew at each use, so the same two names serve before and after the
  // filter.
  const cards = page.getByTestId(/^trip-card-/);
  await expect(cards).toHaveCount(2);
  const finished = cards.filter({ hasText: 'Ivandry' });
  await expect(finished).toContainText('18 000 Ar');
  await expect(finished).not.toContainText('Vous avez annulé');
  await expect(cards.filter({ hasText: 'Behoririka' })).toContainText('Vous avez annulé');
  await page.getByTestId('trip-filter-city').click();
  // The click that follows needs the Ivandry card, so the one left must be the finished ride.
  await expect(cards).toHaveCount(1);
  await finished.click();
  await expect(page.getByTestId('trip-details-status')).toHaveText('Terminé');
  await expect(page.getByTestId('trip-details-driver')).toHaveText('Tojo Avis');
  // Accepts a two-digit day, a French month, shortened or not, and a year, such as "05 févr. 2025"
  // or "12 août 2025".
  await expect(page.getByTestId('trip-details-date')).toHaveText(/^\d{2} [a-zéû]+\.? \d{4}$/);
  await page.screenshot({ path: test.info().outputPath('trip-details.png') });
  // A click lands on an element's centre by default; the corner position aims at the scrim away
  // from the middle.
  await page.getByTestId('trip-details-scrim').click({ position: { x: 20, y: 20 } });
  await page.getByTestId('app-bar-back').click();

  // The password: a wrong current one is refused in French, the right one changes it.
  await openDrawer(page);
  await page.getByTestId('drawer-settings').click();
  await expect(page.getByText('Parametres')).toBeVisible();
  await page.getByTestId('settings-change-password').click();
  await fill(page, 'change-password-current', 'pas-le-bon');
  await fill(page, 'change-password-new', 'nouveau-mdp-42');
  await fill(page, 'change-password-confirm', 'nouveau-mdp-42');
  await page.getByTestId('change-password-submit').click();
  await expect(page.getByText('Mot de passe actuel incorrect')).toBeVisible();
  // Only the current password is typed again, so the form must keep the two other fields after a
  // refusal.
  await fill(page, 'change-password-current', passenger.password);
  await page.getByTestId('change-password-submit').click();
  await expect(page.getByText('Mot de passe modifié avec succès')).toBeVisible();
  await expect(page.getByTestId('settings-screen')).toBeVisible();

  // Other sessions ended with the change: only the new password opens the account now.
  const old = await request.post('/auth/mobile-login/json', {
    data: { phone: passenger.phone, password: passenger.password },
  });
  expect(old.status()).toBe(401);
  // The API calls below need this new token, because the one from the start of the scenario
  // belongs to an ended session.
  const renewed = await login(request, passenger.phone, 'nouveau-mdp-42');

  // A request is open when the passenger signs in again: the driver's offer leads to the profile.
  const open = await rideTo(request, renewed, 15000, 'Ankorondrano');
  try {
    const offerId = await offer(request, driver.token, open, 17000);
    await page.getByTestId('settings-logout').click();
    await page.getByTestId('settings-logout-confirm').click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    // The old password is refused on the sign-in screen; the new one signs in.
    await signIn(page, passenger.phone, passenger.password);
    await expect(page.getByTestId('login-password-mark')).toBeVisible();
    // The phone number is not filled again: the form has to keep it after the refused attempt.
    await fill(page, 'login-password', 'nouveau-mdp-42');
    await page.getByTestId('login-submit').click();
    await expect(page.getByTestId('offers-screen')).toBeVisible({ timeout: 20_000 });
    const card = page.getByTestId(`offer-card-${offerId}`);
    await expect(card).toBeVisible({ timeout: 10_000 });
    await card.getByTestId('offer-driver').click();

    const profile = page.getByTestId('driver-profile-screen');
    await expect(profile).toBeVisible();
    await expect(profile.getByText('Tojo Avis')).toBeVisible();
    // Registered as "berline" and "GRIS FONCÉ"; the text match is case-sensitive, so these two
    // lines check the display form.
    await expect(profile.getByTestId('driver-profile-type')).toContainText('Berline');
    await expect(profile.getByTestId('driver-profile-color')).toContainText('Gris foncé');
    const review = profile.getByTestId('driver-review-0');
    // The review was written under the name Fara Profil, so the screen must show the reviewer's
    // present name.
    await expect(review).toContainText('Fara Nouveau');
    await expect(review).toContainText('Conduite très prudente');
    await expect(review).toContainText(/\d{2} [a-zéû]+\.? \d{4}/);
    await page.screenshot({ path: test.info().outputPath('driver-profile.png') });
    await profile.getByTestId('driver-profile-close').click();
    await expect(page.getByTestId('offers-screen')).toBeVisible();
  } finally {
    // Frees the scenario's driver.
    await request.patch(`/rides/${open}`, { headers: bearer(renewed), data: { status: 'cancelled' } });
  }
});
