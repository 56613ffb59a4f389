/*
 * Cuts off one script chunk during sign-in and checks that the app shows an error with a working
 * retry.
 */
import { expect, test } from '@playwright/test';

import { DEMO, openApp, signIn } from './support';

test('a screen chunk that fails to load says so, and loads on the retry', async ({ page }) => {
  // The chunk of the screens opened after sign-in, cut off until the retry.
  const chunk = '**/later_screens-*.js';
  let blocked = 0;
  await page.route(chunk, async (route) => {
    blocked += 1;
    await route.abort('internetdisconnected');
  });
  await openApp(page);
  await signIn(page, DEMO.passenger.phone, DEMO.passenger.password);

  await expect(page.getByText('Une erreur est survenue')).toBeVisible();
  await expect(page.getByText(/n'a pas pu être chargée/)).toBeVisible();
  // Proves the pattern caught a real request, so the error comes from the cut.
  expect(blocked).toBeGreaterThan(0);

  // Lifted before the retry, whose own request would otherwise be aborted too.
  await page.unroute(chunk);
  await page.getByTestId('error-retry').click();
  await expect(page.getByTestId('passenger-home')).toBeVisible();
  await expect(page.getByTestId('error-view')).toHaveCount(0);
});
