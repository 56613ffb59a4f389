import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';

import { adminTask, bearer, type Position, uniquePhone } from './support';

/** The driver's phone in the driver scenarios, near Analakely. */
export const DRIVER_AT = { latitude: -18.9056, longitude: 47.525 };
export const DROPOFF = { latitude: -18.8792, longitude: 47.5079 };
export const PASSWORD = 'motdepasse1';

export async function login(api: APIRequestContext, phone: string, password = PASSWORD): Promise<string> {
  const res = await api.post('/auth/mobile-login/json', { data: { phone, password } });
  expect(res.ok(), await res.text()).toBe(true);
  return (await res.json()).access_token as string;
}

/** A driver who may work at once: licence, account approved, vehicle registered and approved. */
export async function workingDriver(api: APIRequestContext): Promise<string> {
  const phone = uniquePhone();
  const upload = await api.post('/media/upload/license', {
    multipart: {
      file: {
        name: 'licence.png',
        mimeType: 'image/png',
        buffer: readFileSync(join(__dirname, '..', 'fixtures', 'licence.png')),
      },
    },
  });
  expect(upload.ok()).toBe(true);
  const licence = (await upload.json()).url as string;
  const reg = await api.post('/auth/register', {
    data: {
      name: 'Rakoto Offre',
      phone,
      password: PASSWORD,
      roles: ['driver'],
      license_number: 'TNR-777',
      license_photo_url: licence,
    },
  });
  expect(reg.ok()).toBe(true);
  adminTask('verify-driver', phone);
  const token = await login(api, phone);
  const vehicle = await api.post('/vehicles/me', {
    headers: bearer(token),
    data: { vehicle_type: 'car', brand: 'Toyota', model: 'Vitz', plate_number: '7777 TBA', color: 'Blanc' },
  });
  expect(vehicle.ok()).toBe(true);
  adminTask('verify-vehicle', phone);
  return phone;
}

/** A passenger of the scenario's own, signed in through the API. */
export async function passenger(
  api: APIRequestContext,
  name = 'Voahangy Passagère',
): Promise<{ phone: string; token: string; name: string }> {
  const phone = uniquePhone();
  const reg = await api.post('/auth/register', { data: { name, phone, password: PASSWORD, roles: ['passenger'] } });
  expect(reg.ok(), await reg.text()).toBe(true);
  return { phone, token: await login(api, phone), name };
}

/**
 * A passenger's request through the API, as the composition screen publishes it (to Ivandry
 * unless `to` says otherwise); gives the ride.
 */
export async function publishRide(
  api: APIRequestContext,
  token: string,
  pickup: Position,
  price: number,
  to: { dropoff?: Position; pickupAddress?: string; dropoffAddress?: string } = {},
): Promise<{ id: string }> {
  const dropoff = to.dropoff ?? DROPOFF;
  const created = await api.post('/rides', {
    headers: bearer(token),
    data: {
      pickup_latitude: pickup.latitude,
      pickup_longitude: pickup.longitude,
      pickup_address: to.pickupAddress ?? 'Analakely',
      dropoff_latitude: dropoff.latitude,
      dropoff_longitude: dropoff.longitude,
      dropoff_address: to.dropoffAddress ?? 'Ivandry',
      passenger_proposed_price: price,
      delay_minutes: 15,
    },
  });
  expect(created.ok(), await created.text()).toBe(true);
  return created.json();
}

/** A driver's offer on a request through the API, as the make-offer screen sends it; gives the offer. */
export async function makeOffer(
  api: APIRequestContext,
  driverToken: string,
  rideId: string,
  price: number,
  from: Position,
  etaMinutes = 5,
): Promise<{ id: string }> {
  const res = await api.post('/offers', {
    headers: bearer(driverToken),
    data: {
      ride_id: rideId,
      offered_price: price,
      driver_latitude: from.latitude,
      driver_longitude: from.longitude,
      estimated_arrival_time: etaMinutes,
      message: null,
    },
  });
  expect(res.ok(), await res.text()).toBe(true);
  return res.json();
}

/** The passenger's acceptance of an offer through the API. */
export async function acceptOffer(api: APIRequestContext, riderToken: string, rideId: string, offerId: string) {
  const res = await api.post(`/rides/${rideId}/accept/${offerId}`, { headers: bearer(riderToken) });
  expect(res.ok(), await res.text()).toBe(true);
}

/**
 * The request's card on the driver home. The request's "new_ride" push hands it to the make-offer
 * screen (the pending-ride hand-off) while its card comes with a poll, in either order: the card
 * is safe to use once the hand-off has come and been closed.
 */
export async function requestCard(page: Page, rideId: string): Promise<Locator> {
  const handedOff = page.getByTestId('make-offer-screen').filter({ visible: true });
  await expect(handedOff).toBeVisible({ timeout: 20_000 });
  await handedOff.getByTestId('make-offer-close').click();
  const card = page.getByTestId(`ride-request-${rideId}`).filter({ visible: true });
  await expect(card).toBeVisible({ timeout: 12_000 });
  return card;
}
