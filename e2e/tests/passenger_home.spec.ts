import { expect, test, type Page } from '@playwright/test';

import { DEMO, openApp, signIn } from './support';

// Near Analakely, in the heart of Antananarivo.
test.use({ geolocation: { latitude: -18.9056, longitude: 47.525 }, permissions: ['geolocation'] });

const PLACEHOLDERS = ['Chargement...', 'Déplacement...', 'Adresse inconnue'];

async function expectPlaceName(page: Page): Promise<void> {
  const label = page.getByTestId('center-address');
  await expect
    .poll(async () => {
      const text = (await label.textContent())?.trim() ?? '';
      return text !== '' && !PLACEHOLDERS.includes(text);
    })
    .toBe(true);
}

/** Whether the bottom panel is in view (it slides below the bottom edge while the map moves). */
async function panelInView(page: Page): Promise<boolean> {
  const box = await page.getByTestId('bottom-panel').boundingBox();
  const viewport = page.viewportSize();
  return !!box && !!viewport && box.y < viewport.height - 20;
}

test('the passenger home shows the address under the pin and follows a drag of the map', async ({ page }) => {
  await openApp(page);
  await signIn(page, DEMO.passenger.phone, DEMO.passenger.password);
  await expect(page.getByTestId('passenger-home')).toBeVisible();
  await expect(page.getByTestId('passenger-map')).toBeVisible();
  await expect(page.getByTestId('greeting')).toHaveText(/^Bonjour, .+!$/);

  await expectPlaceName(page);
  await expect.poll(() => panelInView(page)).toBe(true);

  // Drag on the map canvas, from above the panel; hold the button while checking the moving state.
  const canvas = page.locator('[data-testid="passenger-map"] canvas');
  const box = (await canvas.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height * 0.3;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(x - step * 15, y - step * 20);
  await expect(page.getByTestId('center-address')).toHaveText('Déplacement...');
  await expect.poll(() => panelInView(page)).toBe(false);

  await page.mouse.up();
  await expect.poll(() => panelInView(page)).toBe(true);
  await expectPlaceName(page);

  await page.screenshot({ path: test.info().outputPath('passenger-home.png') });
});
