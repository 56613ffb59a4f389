/*
 * Takes a new passenger through the drawer and the itinerary fields, then fails if the page threw
 * or logged an error on the way. The page's listeners fill one array from before the first load,
 * and the test compares it with an empty list at the very end, so a failure prints the texts
 * collected over the whole walk.
 */
import { expect, test, type Page } from '@playwright/test';

import { openApp, openItinerary, register, uniquePhone } from './support';

const DEVICE = { latitude: -18.8755, longitude: 47.5335 };
test.use({ geolocation: DEVICE, permissions: ['geolocation'] });

/** Uncaught errors and console errors of the page, but for refused requests (the network tab's business). */
function collectErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(`pageerror: ${e.message}`));
  page.on('console', (m) => {
    // Chromium logs a refused request as a console error with this prefix; without the filter a
    // 404 alone would fail the test.
    if (m.type() === 'error' && !m.text().startsWith('Failed to load resource')) errors.push(`console: ${m.text()}`);
  });
  // The caller gets the live array, which goes on filling after the return.
  return errors;
}

test('the drawer and the itinerary fields leave no error in the page', async ({ page }) => {
  const errors = collectErrors(page);
  await openApp(page);
  await register(page, { name: 'Hery', phone: uniquePhone(), password: 'motdepasse1', role: 'passenger' });
  await expect(page.getByTestId('passenger-home')).toBeVisible();

  await page.getByTestId('menu-button').click();
  await expect(page.getByTestId('passenger-drawer')).toBeVisible();
  // Ten pixels from the window's right edge; the drawer must be gone after this click.
  await page.mouse.click(page.viewportSize()!.width - 10, 300);
  await expect(page.getByTestId('passenger-drawer')).toHaveCount(0);

  await openItinerary(page, DEVICE);
  // Moving from one field to the other blurs the first.
  await page.getByTestId('itinerary-pickup').click();
  await page.getByTestId('itinerary-dropoff').click();
  await page.getByTestId('itinerary-dropoff').fill('Anala');
  await page
    .getByTestId('suggestions')
    .getByText(/^Analakely, Antananarivo/)
    .click();
  await expect(page.getByTestId('route-card-dropoff')).toHaveText(/^Analakely, Antananarivo/);
  expect(errors).toEqual([]);
});
