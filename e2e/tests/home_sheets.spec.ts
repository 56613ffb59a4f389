import { expect, test, type Page } from '@playwright/test';

import { openApp, openItinerary, register, uniquePhone } from './support';

const DEVICE = { latitude: -18.9056, longitude: 47.525 };
test.use({ geolocation: DEVICE, permissions: ['geolocation'] });

/** The open sheet's top edge, once it has stopped moving. */
async function settledTop(page: Page): Promise<number> {
  const sheet = page.getByTestId('bottom-sheet');
  let last = Number.NaN;
  await expect
    .poll(async () => {
      const top = (await sheet.boundingBox())?.y ?? Number.NaN;
      const still = top === last;
      last = top;
      return still;
    })
    .toBe(true);
  return last;
}

async function dragHandle(page: Page, by: number, steps: number): Promise<void> {
  const box = (await page.getByTestId('bottom-sheet-handle').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x, y + by, { steps });
  await page.mouse.up();
}

test('the itinerary sheet slides up in the browser, follows a drag of its handle and closes when pulled down', async ({
  page,
}) => {
  await openApp(page);
  await register(page, { name: 'Voahangy', phone: uniquePhone(), password: 'motdepasse1', role: 'passenger' });
  await expect(page.getByTestId('passenger-home')).toBeVisible();
  await openItinerary(page, DEVICE);

  // Full height: its top at the window's top, the home under it.
  const top = await settledTop(page);
  expect(top).toBeLessThan(40);
  await page.screenshot({ path: test.info().outputPath('itinerary-sheet-open.png') });
  const moved = await page.getByTestId('bottom-sheet').evaluate((el) => getComputedStyle(el).transform);
  expect(moved).toMatch(/^matrix\(1, 0, 0, 1, 0, 0\)$|^none$/);

  // A short pull: it comes back, and keeps what was typed.
  await page.getByTestId('itinerary-dropoff').fill('Anala');
  await dragHandle(page, 80, 8);
  expect(await settledTop(page)).toBe(top);
  await expect(page.getByTestId('itinerary-dropoff')).toHaveValue('Anala');

  // Pulled well down, it closes and leaves the home as it was.
  await dragHandle(page, 500, 10);
  await expect(page.getByTestId('itinerary-pickup')).toHaveCount(0);
  await expect(page.getByTestId('bottom-sheet')).toHaveCount(0);
  await expect(page.getByTestId('itinerary-entry')).toBeVisible();

  // It opens again as before.
  await openItinerary(page, DEVICE);
  expect(await settledTop(page)).toBe(top);

  // None of the scripts the home has fetched carries Android's sheet stack.
  const scripts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\.m?js$/.test(p)),
  );
  expect(scripts.some((p) => p.includes('home_sheets'))).toBe(true);
  for (const path of scripts) {
    const text = await (await page.request.get(path)).text();
    expect(text.match(/Reanimated|GestureHandler|gorhom/)?.[0], path).toBeUndefined();
  }
});
