import { expect, test } from '@playwright/test';

import { DEMO, openApp, signIn } from './support';

test.use({ geolocation: { latitude: -18.9056, longitude: 47.525 }, permissions: ['geolocation'] });

test('with the tile host out of reach, the map falls back to the plain ground and shows no error', async ({ page }) => {
  // Cut the network to the public style and its tiles, as on a machine offline.
  const asked: string[] = [];
  await page.route('https://tiles.openfreemap.org/**', (route) => {
    asked.push(new URL(route.request().url()).pathname);
    return route.abort('internetdisconnected');
  });
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));

  await openApp(page);
  await signIn(page, DEMO.passenger.phone, DEMO.passenger.password);
  await expect(page.getByTestId('passenger-map').locator('canvas')).toBeVisible();

  // The default style is the public OpenStreetMap one, and it was asked for.
  await expect.poll(() => asked).toContain('/styles/liberty');
  // The home works on the plain ground: the map came up and the address under the pin is looked up.
  await expect(page.getByTestId('center-address')).not.toHaveText(/Chargement|Déplacement/);
  const layers = await page.evaluate(() => {
    type Live = { map: { getStyle(): { layers: { id: string }[] } } };
    const el = document.querySelector('[data-testid="passenger-map"]') as unknown as { zaravoMap: Live };
    return el.zaravoMap.map.getStyle().layers.map((l) => l.id);
  });
  expect(layers).toEqual(['background']);
  // No error anywhere: no message bar, no MapLibre error box, no page error.
  await expect(page.getByText(/erreur|error/i)).toHaveCount(0);
  expect(problems).toEqual([]);
});
