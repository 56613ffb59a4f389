/*
 * Takes accounts through registration, sign-in and sign-out on the app's own screens, then checks
 * what each kind of failed sign-in shows. A last scenario cuts the connection under a signed-in
 * driver and watches the offline banner. Most tests use a new phone number, while the
 * disabled-account and banner tests use the shared demo accounts.
 */
import { expect, test } from '@playwright/test';

import { adminTask, DEMO, openApp, register, signIn, signOut, uniquePhone } from './support';

test('a passenger registers, lands on the passenger home, signs out and signs in again', async ({ page }) => {
  const phone = uniquePhone();
  await openApp(page);
  await register(page, { name: 'Rasoa Passagère', phone, password: 'motdepasse1', role: 'passenger' });
  await expect(page.getByTestId('passenger-home')).toBeVisible();

  await signOut(page);

  await signIn(page, phone, 'motdepasse1');
  await expect(page.getByTestId('passenger-home')).toBeVisible();
});

test('a driver registers with a licence photo and lands on the driver home', async ({ page }) => {
  await openApp(page);
  await register(page, { name: 'Rakoto Conducteur', phone: uniquePhone(), password: 'motdepasse1', role: 'driver' });
  await expect(page.getByTestId('driver-home')).toBeVisible();
});

test.describe('sign-in failures', () => {
  test('an unknown phone is told to register', async ({ page }) => {
    await openApp(page);
    // A fresh number that is never registered here, so the failure comes from the unknown phone
    // and not from the password.
    await signIn(page, uniquePhone(), 'motdepasse1');
    await expect(page.getByText("Vous n'êtes pas encore inscris")).toBeVisible();
  });

  test('a wrong password marks both fields', async ({ page }) => {
    const phone = uniquePhone();
    await openApp(page);
    // The account has to exist first; otherwise the sign-in below would fail as an unknown phone
    // instead of a wrong password.
    await register(page, { name: 'Hery', phone, password: 'motdepasse1', role: 'passenger' });
    await expect(page.getByTestId('passenger-home')).toBeVisible();
    await signOut(page);

    await signIn(page, phone, 'pas-le-bon');
    await expect(page.getByTestId('login-phone-mark')).toBeVisible();
    await expect(page.getByTestId('login-password-mark')).toBeVisible();
  });

  test('a disabled account shows its line', async ({ page }) => {
    await openApp(page);
    adminTask('disable', DEMO.passenger.phone);
    try {
      await signIn(page, DEMO.passenger.phone, DEMO.passenger.password);
      await expect(page.getByTestId('login-disabled')).toBeVisible();
    } finally {
      // Runs even when the check fails. The demo passenger is shared, and leaving it disabled
      // would break later sign-ins with it.
      adminTask('enable', DEMO.passenger.phone);
    }
  });
});

test('the offline banner slides in when the connection drops and leaves when it is back', async ({ page, context }) => {
  await openApp(page);
  await signIn(page, DEMO.driver.phone, DEMO.driver.password);
  await expect(page.getByTestId('driver-home')).toBeVisible();
  const banner = page.getByTestId('offline-banner');
  // Judges by position, since the banner can be in the page yet slid out above the top edge. With
  // a height of 48, `y = -48` gives 0 and counts as hidden, while `y = 0` gives 48 and counts as
  // shown. A missing box counts as hidden.
  const onScreen = async () => {
    const box = await banner.boundingBox();
    return !!box && box.y + box.height > 1;
  };

  await context.setOffline(true);
  await expect.poll(onScreen).toBe(true);
  await expect(page.getByText('Pas de connexion internet')).toBeVisible();

  await context.setOffline(false);
  await expect.poll(onScreen).toBe(false);
});
