/*
 * Drives the administrator's console in one browser window while the API, or the driver's app in
 * another, shows the effect on the other side. Helpers create accounts through the API: a driver
 * whose account and vehicle both await a decision, and a passenger. `openConsole` then signs the
 * demo administrator in. The scenarios cover approving, refusing with a reason, looking into a
 * ride and disabling an account, and end by checking that a passenger is kept out of the console's
 * routes and its sign-in. Driver and administrator share state only through the backend, so the
 * driver's page must pick up decisions by itself.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, test, type APIRequestContext, type Browser, type Page } from '@playwright/test';

import { login, passenger as newPassenger, PASSWORD, publishRide } from './driver_support';
import { adminTask, bearer, DEMO, openApp, signIn, uniquePhone } from './support';

// The drivers of these scenarios wait far from every other scenario's requests (Toamasina), so
// that approving them changes nothing for the scenarios that publish rides.
const FAR_AWAY = { latitude: -18.149, longitude: 49.402 };
// Applies to every test of this file, so the driver's app reports the far position too and not the
// one from the shared configuration.
test.use({ geolocation: FAR_AWAY, permissions: ['geolocation'] });

/**
 * Returns the raw bytes as a Buffer, which the multipart upload needs. The path starts from this
 * file's folder, so the directory the tests are launched from does not matter.
 */
const fixture = (name: string) => readFileSync(join(__dirname, '..', 'fixtures', name));

/**
 * Posts one fixture image and returns the URL the server gave it. Without a token no authorization
 * header is sent, which is how a licence photo goes up before its owner has an account.
 */
async function upload(api: APIRequestContext, path: string, file: string, token?: string): Promise<string> {
  const res = await api.post(path, {
    headers: token ? bearer(token) : undefined,
    multipart: {
      file: { name: file, mimeType: file.endsWith('.png') ? 'image/png' : 'image/jpeg', buffer: fixture(file) },
    },
  });
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()).url as string;
}

/** A driver who registered with a licence photo and a vehicle with both photos, all waiting. */
async function waitingDriver(api: APIRequestContext, name: string, plate: string) {
  const phone = uniquePhone();
  // The licence has to be uploaded first because the registration below carries its URL. The
  // vehicle photos take the opposite order: they are sent with the token, after login.
  const licence = await upload(api, '/media/upload/license', 'licence.png');
  const reg = await api.post('/auth/register', {
    data: {
      name,
      phone,
      password: PASSWORD,
      roles: ['driver'],
      license_number: 'TNR-4242',
      license_photo_url: licence,
    },
  });
  expect(reg.ok(), await reg.text()).toBe(true);
  const token = await login(api, phone);
  const created = await api.post('/vehicles/me', {
    headers: bearer(token),
    data: { vehicle_type: 'car', brand: 'Toyota', model: 'Yaris', plate_number: plate, color: 'Gris', year: '2016' },
  });
  expect(created.ok(), await created.text()).toBe(true);
  // Both uploads finish, one after the other, while the request body is being built. The vehicle
  // is patched once, with the two URLs together.
  const photos = await api.patch('/vehicles/me', {
    headers: bearer(token),
    data: {
      photo_url: await upload(api, '/media/upload/vehicle', 'car_outside.jpg', token),
      interior_photo_url: await upload(api, '/media/upload/vehicle', 'car_inside.jpg', token),
    },
  });
  expect(photos.ok(), await photos.text()).toBe(true);
  return { phone, token, name, plate };
}

const passenger = (api: APIRequestContext) => newPassenger(api, 'Soa Console');

/** The console in a desktop-sized window of its own, signed in as the demo administrator. */
async function openConsole(browser: Browser): Promise<Page> {
  // A separate context has its own storage, so the administrator's session and the driver's stay
  // apart although both run in the same browser.
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'fr-FR' });
  const page = await context.newPage();
  await page.goto('/admin');
  await page.getByLabel('Téléphone').fill(DEMO.admin.phone);
  await page.getByLabel('Mot de passe').fill(DEMO.admin.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  // Waiting for this heading means the sign-in has gone through before any caller uses the page.
  await expect(page.getByRole('heading', { name: 'Validations', level: 1 })).toBeVisible();
  return page;
}

test('the demo administrator approves a waiting driver and vehicle; the driver at the gate reaches the driver home without a reload', async ({
  page,
  browser,
  request,
}) => {
  // The plate takes the last four digits of the clock: 1700000012345 gives `2345 TBC`, and a
  // remainder of 7 gives `7 TBC`. It also identifies the vehicle's card in the console.
  const driver = await waitingDriver(request, 'Haja Attente', `${Date.now() % 10000} TBC`);
  await openApp(page);
  await signIn(page, driver.phone, PASSWORD);
  await expect(page.getByTestId('driver-gate-account')).toBeVisible({ timeout: 20_000 });

  const admin = await openConsole(browser);
  // The demo data has someone waiting from the first start.
  await expect(admin.getByTestId(`pending-driver-${DEMO.newDriver.phone}`)).toBeVisible();
  // Cards are found by phone number, so other drivers waiting in the same queue do not interfere.
  const card = admin.getByTestId(`pending-driver-${driver.phone}`);
  await expect(card.getByText('TNR-4242')).toBeVisible();
  // The licence photo, full size on click.
  await card.getByRole('button', { name: `Permis de ${driver.name} (taille réelle)` }).click();
  const full = admin.getByRole('dialog', { name: `Permis de ${driver.name}` });
  await expect(full.getByRole('img')).toBeVisible();
  await full.getByRole('button', { name: 'Fermer' }).click();
  await expect(full).toBeHidden();
  await expect(card.getByRole('img', { name: 'Photo extérieure du véhicule' })).toBeVisible();
  await expect(card.getByRole('img', { name: 'Photo intérieure du véhicule' })).toBeVisible();

  await card.getByRole('button', { name: `Valider ${driver.name}` }).click();
  await expect(admin.getByText(`Compte de ${driver.name} validé.`)).toBeVisible();
  await expect(card).toBeHidden();
  // Account and vehicle are two separate decisions. Approving the driver leaves the vehicle in its
  // own card, which is found by plate.
  const vehicle = admin.getByTestId(`pending-vehicle-${driver.plate}`);
  await vehicle.getByRole('button', { name: /^Valider/ }).click();
  await expect(vehicle).toBeHidden();

  // Within one read of the gate (every 15 s), with no reload: the home and its requests.
  await expect(page.getByTestId('online-pill-approved')).toBeVisible({ timeout: 25_000 });
  await expect(page.getByTestId('driver-requests-empty').or(page.getByTestId('driver-requests'))).toBeVisible();
  await expect
    .poll(async () => (await (await request.get('/drivers/me', { headers: bearer(driver.token) })).json()).is_available)
    .toBe(true);

  // Both decisions in the log, by the demo administrator; the command-line tool's too.
  adminTask('disable', driver.phone, 'Essai', 'de', 'console');
  // Enabling again leaves the account active. The words passed after the phone number in the call
  // above appear in the log as one reason, `Essai de console`.
  adminTask('enable', driver.phone);
  // Opened after all the decisions have been taken, so the history is loaded with them already in
  // it.
  await admin.getByRole('link', { name: 'Historique des actions' }).click();
  const rows = admin.getByRole('row').filter({ hasText: driver.name });
  // Chained filters must all match within the same row: driver's name, action and author. A count
  // of one also rules out a decision logged twice.
  await expect(rows.filter({ hasText: 'Conducteur validé' }).filter({ hasText: 'Admin Zaravo' })).toHaveCount(1);
  await expect(
    admin
      .getByRole('row')
      .filter({ hasText: `Toyota Yaris (${driver.plate})` })
      .filter({ hasText: 'Véhicule validé' }),
  ).toHaveCount(1);
  await expect(
    rows.filter({ hasText: 'Compte désactivé' }).filter({ hasText: 'Outil en ligne de commande' }),
  ).toContainText('Essai de console');
});

test('a refused vehicle: the driver reads the reason at the gate, corrects the vehicle and asks again', async ({
  page,
  browser,
  request,
}) => {
  // The `TBD` ending keeps this plate different from the `TBC` one of the previous scenario,
  // whatever digits the clock gives.
  const driver = await waitingDriver(request, 'Mamy Refus', `${(Date.now() + 5) % 10000} TBD`);
  // Verifying the account from the command line leaves the vehicle as the one thing holding the
  // driver at the gate.
  adminTask('verify-driver', driver.phone);
  await openApp(page);
  await signIn(page, driver.phone, PASSWORD);
  await expect(page.getByTestId('driver-gate-vehicle-pending')).toBeVisible({ timeout: 20_000 });

  const admin = await openConsole(browser);
  const card = admin.getByTestId(`pending-vehicle-${driver.plate}`);
  await card.getByRole('button', { name: /^Refuser/ }).click();
  const dialog = admin.getByRole('dialog');
  // A refusal needs its reason: the driver reads it.
  await dialog.getByRole('button', { name: 'Refuser' }).click();
  // Submitting without a reason leaves the dialog open with an alert, so the same dialog is filled
  // in and submitted again below.
  await expect(dialog.getByRole('alert')).toContainText('Indiquez un motif');
  // The tags are deliberate test data. If the gate rendered the reason as HTML, `<b>` would vanish
  // from the visible text and the comparison with the typed string would fail.
  const reason = 'Photo intérieure floue <b>refaites-la</b>';
  await dialog.getByLabel('Motif du refus (montré au conducteur)').fill(reason);
  await dialog.getByRole('button', { name: 'Refuser' }).click();
  await expect(dialog).toBeHidden();
  await expect(card).toBeHidden();

  // The gate shows the reason as it was typed, without a reload.
  const refused = page.getByTestId('driver-gate-vehicle-refused');
  await expect(refused).toBeVisible({ timeout: 25_000 });
  await expect(refused).toContainText(reason);

  // Corrected and saved: under review again, and back in the console's queue.
  await page.getByTestId('driver-fix-vehicle').click();
  await page.getByTestId('vehicle-color').click();
  // The vehicle was created as `Gris`, so finding `Noir` in the console later proves that the card
  // shows the corrected version.
  await page.getByTestId('selection-option-Noir').click();
  await page.getByText('Mettre à jour').click();
  await expect(page.getByText('Véhicule enregistré')).toBeVisible();
  await expect(page.getByTestId('driver-gate-vehicle-pending')).toBeVisible();
  // The reload makes the console fetch its queue again; the card had left it with the refusal.
  await admin.reload();
  await expect(admin.getByTestId(`pending-vehicle-${driver.plate}`)).toContainText('Noir');
});

test('the console sees the rides under way and their chat on request, and disables an account with a reason', async ({
  browser,
  request,
}) => {
  const rider = await passenger(request);
  // The drop-off lies 0.02° north of the pickup, a little over 2 km. The price of 17000 is what
  // the console's row must show as `17 000 Ar`.
  const { id: rideId } = await publishRide(request, rider.token, FAR_AWAY, 17000, {
    dropoff: { latitude: FAR_AWAY.latitude + 0.02, longitude: FAR_AWAY.longitude },
    pickupAddress: 'Toamasina port',
    dropoffAddress: 'Bazar be',
  });

  const admin = await openConsole(browser);
  await admin.getByRole('link', { name: 'Courses' }).click();
  const row = admin.getByTestId(`ride-${rideId}`);
  await expect(row).toContainText(rider.name);
  await expect(row).toContainText('17 000 Ar');
  // The ride's status in the row is itself the link to its details.
  await row.getByRole('link', { name: 'En attente' }).click();
  await expect(admin.getByText('Demande créée, par le passager')).toBeVisible();
  await admin.getByRole('button', { name: 'Afficher la conversation' }).click();
  // The conversation is displayed only after the button is pressed. Nobody has written in this
  // ride, so the empty notice is the expected result.
  await expect(admin.getByText('Aucun message.')).toBeVisible();

  // The passenger's name may be linked more than once on the page, and a click on several matches
  // would be an error, hence `first()`.
  await admin.getByRole('link', { name: rider.name }).first().click();
  await admin.getByRole('button', { name: 'Désactiver' }).click();
  await admin.getByLabel('Motif de la désactivation').fill('Fausses demandes');
  // Limited to the dialog because the button that opened it has the same label.
  await admin.getByRole('dialog').getByRole('button', { name: 'Désactiver' }).click();
  await expect(admin.getByTestId('account-status')).toHaveText('Désactivé — Fausses demandes');
  // The token issued before the disabling must be refused at once, not merely at the next login.
  expect((await request.get('/auth/me', { headers: bearer(rider.token) })).status()).toBe(401);
  await admin.getByRole('button', { name: 'Réactiver' }).click();
  await expect(admin.getByTestId('account-status')).toHaveText('Actif');

  // The disabling ended the passenger's sessions: signed in again to close the request.
  const again = await login(request, rider.phone);
  await request.patch(`/rides/${rideId}`, { headers: bearer(again), data: { status: 'cancelled' } });
});

/**
 * Method and path of the routes to be tried. The id `x` stands for no real record: an answer of
 * 403 shows that the role is checked before the record is looked up, which would otherwise give a
 * 404 or similar.
 */
const CONSOLE_ROUTES: ['GET' | 'POST', string][] = [
  ['GET', '/admin/api/me'],
  ['GET', '/admin/api/approvals'],
  ['POST', '/admin/api/drivers/x/approve'],
  ['POST', '/admin/api/drivers/x/refuse'],
  ['POST', '/admin/api/vehicles/x/approve'],
  ['POST', '/admin/api/vehicles/x/refuse'],
  ['GET', '/admin/api/users'],
  ['GET', '/admin/api/users/x'],
  ['POST', '/admin/api/users/x/disable'],
  ['POST', '/admin/api/users/x/enable'],
  ['GET', '/admin/api/rides'],
  ['GET', '/admin/api/rides/x'],
  ['POST', '/admin/api/rides/x/messages'],
  ['GET', '/admin/api/stats'],
  ['GET', '/admin/api/actions'],
];

test("a passenger's token gets 403 on every console route, and the console's sign-in turns the passenger away", async ({
  browser,
  request,
}) => {
  const rider = await passenger(request);
  for (const [method, url] of CONSOLE_ROUTES) {
    const res = await request.fetch(url, { method, headers: bearer(rider.token), data: {} });
    expect(res.status(), `${method} ${url}`).toBe(403);
    expect((await res.json()).detail).toBe('Action réservée aux administrateurs');
    // The same call without a token must give 401. This separates "not signed in" from "signed in
    // without the right role", which is 403.
    expect((await request.fetch(url, { method, data: {} })).status(), `${method} ${url} without a token`).toBe(401);
  }

  const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
  const page = await context.newPage();
  await page.goto('/admin');
  await page.getByLabel('Téléphone').fill(rider.phone);
  await page.getByLabel('Mot de passe').fill(PASSWORD);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.getByRole('alert')).toHaveText(
    'Cette console est réservée aux administrateurs. Utilisez l’application Zaravo.',
  );
  // The refusal alone is not enough: the console's first page must not have appeared behind the
  // message.
  await expect(page.getByRole('heading', { name: 'Validations' })).toHaveCount(0);
  // Nothing kept in the browser, and that session closed on the server.
  expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
});
