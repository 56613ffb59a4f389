import { expect, test, type Locator } from '@playwright/test';

import { openApp, register, uniquePhone } from './support';

const TANA = { latitude: -18.9137, longitude: 47.5361 };

test.use({ geolocation: TANA, permissions: ['geolocation'] });

/** The element's box once it stopped moving (the home animates the camera to the device first). */
async function restingBox(element: Locator) {
  let previous = await element.boundingBox();
  for (let i = 0; i < 40; i++) {
    await new Promise((resolve) => setTimeout(resolve, 150));
    const box = await element.boundingBox();
    if (box && previous && Math.abs(box.x - previous.x) < 0.5 && Math.abs(box.y - previous.y) < 0.5) return box;
    previous = box;
  }
  throw new Error('the element never came to rest');
}

test('the passenger map draws without a tile server, shows the device and follows a drag', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m) => {
    if (m.type() === 'error' && /map|worker|webgl/i.test(m.text())) problems.push(m.text());
  });
  const worker = page.waitForResponse((r) => new URL(r.url()).pathname === '/maplibre-gl-worker.mjs');

  await openApp(page);
  await register(page, { name: 'Voahangy Carte', phone: uniquePhone(), password: 'motdepasse1', role: 'passenger' });
  const map = page.getByTestId('passenger-map');
  await expect(map).toBeVisible();

  // MapLibre's worker is served by the build itself, as a script.
  const response = await worker;
  expect(response.status()).toBe(200);
  expect(response.headers()['content-type']).toMatch(/javascript/);

  // The canvas fills the map's container.
  const canvas = map.locator('canvas');
  await expect(canvas).toBeVisible();
  const [mapBox, canvasBox] = [await map.boundingBox(), await canvas.boundingBox()];
  expect(canvasBox!.width).toBeCloseTo(mapBox!.width, 0);
  expect(canvasBox!.height).toBeCloseTo(mapBox!.height, 0);

  // The device's position is drawn, and it moves with the ground when the map is dragged.
  const dot = page.getByTestId('my-location-dot');
  await expect(dot).toBeVisible();
  const before = await restingBox(dot);
  const start = { x: mapBox!.x + 90, y: mapBox!.y + 220 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move(start.x + 60, start.y + 80, { steps: 10 });
  // Holding still before letting go leaves MapLibre no speed to fling the map on with.
  await page.waitForTimeout(400);
  await page.mouse.up();
  const after = await restingBox(dot);
  expect(after.x - before.x).toBeCloseTo(60, -1);
  expect(after.y - before.y).toBeCloseTo(80, -1);

  expect(problems).toEqual([]);
});
