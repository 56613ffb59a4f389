/*
 * Follows one approved driver through earnings, history, passenger mode and a vehicle change,
 * checking the screens against rides made beforehand and the server's own records. The rides go
 * through the API before the page opens, and the later figures all derive from them. The same
 * driver is used from start to end, so the order matters: the vehicle change withdraws the
 * approval that the earlier steps rely on, and the last step restores it.
 */
import { join } from 'node:path';

import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import {
  acceptOffer,
  DRIVER_AT,
  login,
  makeOffer,
  passenger,
  PASSWORD,
  publishRide,
  requestCard,
  workingDriver,
} from './driver_support';
import { adminTask, bearer, openApp, signIn } from './support';

const PICKUP = { latitude: -18.9164, longitude: 47.525 };

test.use({ geolocation: DRIVER_AT, permissions: ['geolocation'] });

/** A ride the driver took at `price`, then took to `end`. */
async function rideTaken(
  api: APIRequestContext,
  riderToken: string,
  driverToken: string,
  price: number,
  end: 'completed' | 'cancelled',
): Promise<void> {
  // The passenger asks 15000 whatever `price` the driver offers, so a screen showing one amount
  // cannot be mistaken for the other.
  const rideId = (await publishRide(api, riderToken, PICKUP, 15000)).id;
  const offer = await makeOffer(api, driverToken, rideId, price, DRIVER_AT);
  await acceptOffer(api, riderToken, rideId, offer.id);
  // A completed ride passes through in_progress first and names its payment method with the last
  // step; a cancelled one goes there straight from acceptance.
  const steps =
    end === 'completed'
      ? [{ status: 'in_progress' }, { status: 'completed', payment_method: 'cash' }]
      : [{ status: 'cancelled' }];
  // One request at a time, as the second status builds on the first.
  for (const data of steps) {
    const res = await api.patch(`/rides/${rideId}`, { headers: bearer(driverToken), data });
    expect(res.ok(), await res.text()).toBe(true);
  }
}

/**
 * Needs the driver home on screen, since the menu button is looked for there; each use below comes
 * after a return to it.
 */
async function openDrawerEntry(page: Page, entry: string): Promise<void> {
  await page.getByTestId('driver-menu-button').click();
  await expect(page.getByTestId('driver-drawer')).toBeVisible();
  await page.getByTestId(entry).click();
}

async function choosePhoto(page: Page, card: string, file: string): Promise<void> {
  // Starts listening before the click and is awaited only after it: awaiting here would block the
  // click that opens the chooser, and listening later could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByTestId(card).click();
  await (await chooser).setFiles(join(__dirname, '..', 'fixtures', file));
  await expect(page.getByText('Photo mise à jour')).toBeVisible();
  // The message must go before the function returns, or the next photo's check could pass on the
  // message left by this one.
  await expect(page.getByText('Photo mise à jour')).toBeHidden({ timeout: 8_000 });
}

test('the driver sees earnings and history, changes the vehicle with two photos, waits for approval, then works again', async ({
  page,
  request,
}) => {
  const phone = await workingDriver(request);
  // This token serves the direct API calls; the page signs in separately further down.
  const driverToken = await login(request, phone);
  const rider = await passenger(request);
  // Puts the driver on duty and gives the server a position before any ride is taken.
  for (const [url, data] of [
    ['/drivers/me', { is_available: true }],
    ['/auth/driver-location', DRIVER_AT],
  ] as const) {
    const res = await request.patch(url, { headers: bearer(driverToken), data });
    expect(res.ok(), await res.text()).toBe(true);
  }
  // The completed rides add up to 20 000 + 32 500 = 52 500 Ar; the cancelled 18 000 must stay out
  // of every total below.
  await rideTaken(request, rider.token, driverToken, 20000, 'completed');
  await rideTaken(request, rider.token, driverToken, 32500, 'completed');
  await rideTaken(request, rider.token, driverToken, 18000, 'cancelled');

  await openApp(page);
  await signIn(page, phone, PASSWORD);
  await expect(page.getByTestId('online-pill-approved')).toBeVisible();

  // Earnings: the figures of the rides above, French grouping with narrow no-break spaces.
  await openDrawerEntry(page, 'driver-drawer-mes-revenus');
  await expect(page.getByTestId('earnings-total')).toHaveText(`52 500 Ar`);
  await expect(page.getByTestId('earnings-today')).toHaveText(`52 500 Ar`);
  await expect(page.getByTestId('earnings-week')).toHaveText(`52 500 Ar`);
  // Two completed and one cancelled make the total of 3, with none left in progress.
  for (const [label, count] of [
    ['Total', '3'],
    ['Terminées', '2'],
    ['En cours', '0'],
    ['Annulées', '1'],
  ])
    await expect(page.getByTestId(`earnings-count-${label}`)).toHaveText(count);
  await expect(page.getByTestId('earnings-grade')).toHaveText('Aucun avis');

  // History, from the earnings screen.
  await page.getByTestId('earnings-open-history').click();
  await expect(page.getByText('Tous (3)')).toBeVisible();
  await expect(page.getByText('Terminés (2)')).toBeVisible();
  await expect(page.getByText('Annulés (1)')).toBeVisible();
  await expect(page.getByTestId('driver-trip-summary-total')).toHaveText('52 500 Ar');
  // The plus amount is one completed ride's accepted price; it must vanish below once the tab
  // shows cancelled rides only.
  await expect(page.getByText('+32 500 Ar')).toBeVisible();
  // A cancelled ride shows the passenger's price, not the accepted offer.
  await page.getByTestId('driver-trips-tab-cancelled').click();
  await expect(page.getByText('15 000 Ar')).toBeVisible();
  await expect(page.getByText('+32 500 Ar')).toBeHidden();
  // One step back to the earnings and one to the home. More than one app bar may be in the
  // document at once, and last() takes the latest instead of failing on several matches.
  await page.getByTestId('app-bar-back').last().click();
  await page.getByTestId('app-bar-back').last().click();
  await expect(page.getByTestId('driver-home')).toBeVisible();

  // Passenger mode and back: off duty while the passenger home is shown, on duty again after.
  await openDrawerEntry(page, 'driver-drawer-mode-passager');
  await expect(page.getByTestId('menu-button')).toBeVisible();
  // Asks the server, not the screen, and repeats the question because the change may arrive after
  // the passenger home is already shown.
  await expect
    .poll(async () => (await (await request.get('/drivers/me', { headers: bearer(driverToken) })).json()).is_available)
    .toBe(false);
  await page.getByTestId('menu-button').click();
  await page.getByTestId('drawer-driver-mode').click();
  await expect(page.getByTestId('online-pill-approved')).toBeVisible();
  await expect
    .poll(async () => (await (await request.get('/drivers/me', { headers: bearer(driverToken) })).json()).is_available)
    .toBe(true);

  // The vehicle: both photos replaced at once, then a new colour.
  await openDrawerEntry(page, 'driver-drawer-mon-vehicule');
  const plate = page.getByTestId('vehicle-plate');
  await expect(plate).toHaveValue('7777 TBA');
  // The plate is shown but locked, so the record read further down must still hold the registered
  // one.
  await expect(plate).not.toBeEditable();
  await choosePhoto(page, 'vehicle-photo-exterior', 'car_outside.jpg');
  await choosePhoto(page, 'vehicle-photo-interior', 'car_inside.jpg');
  await expect(page.getByTestId('vehicle-photo-exterior-network')).toBeVisible();
  await expect(page.getByTestId('vehicle-photo-interior-network')).toBeVisible();
  await page.getByTestId('vehicle-color').click();
  await page.getByTestId('selection-option-Noir').click();
  await page.getByText('Mettre à jour').click();
  await expect(page.getByText('Véhicule enregistré')).toBeVisible();

  // A changed vehicle needs approval again: the home's gate says so on return.
  await expect(page.getByTestId('driver-gate-vehicle-pending')).toBeVisible();
  const vehicle = await (await request.get('/vehicles/me', { headers: bearer(driverToken) })).json();
  // The vehicle was approved when the driver was set up, so false here comes from the change just
  // saved.
  expect(vehicle).toMatchObject({ color: 'Noir', plate_number: '7777 TBA', is_verified: false });
  expect(vehicle.photo_url).toMatch(/^\/media\//);
  expect(vehicle.interior_photo_url).toMatch(/^\/media\//);

  // The administrator approves it; the home, opened again, lists the requests around.
  adminTask('verify-vehicle', phone);
  // The approval is made outside the page; the reload makes the home read the vehicle's state
  // afresh.
  await page.reload();
  await expect(page.getByTestId('online-pill-approved')).toBeVisible({ timeout: 20_000 });
  // A new request is needed, as the three earlier rides are already completed or cancelled.
  const rideId = (await publishRide(request, rider.token, PICKUP, 21000)).id;
  await requestCard(page, rideId);
});
