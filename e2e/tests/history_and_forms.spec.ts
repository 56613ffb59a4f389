/*
 * Checks what the browser build owes to the web: addresses that follow the screens, forms that
 * submit on Enter, and controls that assistive technology can name. The naming check runs inside
 * the page and hands back a count with the offenders' markup, which the form test uses on the
 * sign-in and registration screens. Each test opens the app on its own page, so none depends on
 * another.
 */
import { expect, test, type Page } from '@playwright/test';

import { DEMO, fill, openApp, uniquePhone } from './support';

/** The visible buttons, links and radios, and those among them that a screen reader could not name. */
async function controls(page: Page): Promise<{ count: number; unnamed: string[] }> {
  return page.evaluate(() => {
    // offsetParent is null for anything under display: none, which leaves out the controls of
    // screens kept in the document but hidden.
    const shown = Array.from(
      document.querySelectorAll('button, a[href], [role="button"], [role="radio"], [role="link"]'),
    ).filter((el) => (el as HTMLElement).offsetParent !== null);
    // The aria-label counts first, then the text. A label made of spaces alone trims to nothing
    // and is reported as unnamed.
    const unnamed = shown
      .filter((el) => !(el.getAttribute('aria-label') || el.textContent || '').trim())
      .map((el) => el.outerHTML.slice(0, 120));
    return { count: shown.length, unnamed };
  });
}

/**
 * The minimum count keeps the check honest: a screen with no controls at all has no unnamed ones
 * either and would pass without it.
 */
async function expectAllNamed(page: Page, atLeast: number): Promise<void> {
  const { count, unnamed } = await controls(page);
  // Compared as a list, so a failure prints the start of each unnamed element's HTML.
  expect(unnamed).toEqual([]);
  expect(count).toBeGreaterThanOrEqual(atLeast);
}

test('the browser Back button and a reload follow the screens', async ({ page }) => {
  await openApp(page);
  await page.getByTestId('login-go-register').click();
  await expect(page.getByTestId('register-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/inscription$/);

  // After a reload only the address can bring the registration screen back.
  await page.reload();
  await expect(page.getByTestId('register-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/inscription$/);

  // The reload adds no history entry, so one step back reaches the sign-in.
  await page.goBack();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);

  // An address whose screen needs what an address cannot hold opens the sign-in instead.
  await page.goto('/demande/offre');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('the sign-in and registration forms submit on Enter and tell assistive technology what they hold', async ({
  page,
}) => {
  await openApp(page);
  await expect(page.getByTestId('login-phone')).toHaveAttribute('autocomplete', 'tel');
  await expect(page.getByTestId('login-password')).toHaveAttribute('autocomplete', 'current-password');
  await expectAllNamed(page, 3); // sign in, register, show the password

  await page.getByTestId('login-go-register').click();
  await expect(page.getByTestId('register-screen')).toBeVisible();
  const kinds = ['name', 'phone', 'password', 'confirm'].map((f) =>
    page.getByTestId(`register-${f}`).getAttribute('autocomplete'),
  );
  // Promise.all keeps the order of the field names, whichever attribute is read first.
  expect(await Promise.all(kinds)).toEqual(['name', 'tel', 'new-password', 'new-password']);

  const roles = page.getByRole('radiogroup', { name: 'Type de compte' });
  await expect(roles.getByRole('radio', { name: 'Passager', checked: true })).toBeVisible();
  await expect(roles.getByRole('radio', { name: 'Conducteur', checked: false })).toBeVisible();
  // Choosing one role must also clear the other, hence the two checks that follow.
  await roles.getByRole('radio', { name: 'Conducteur' }).click();
  await expect(roles.getByRole('radio', { name: 'Conducteur', checked: true })).toBeVisible();
  await expect(roles.getByRole('radio', { name: 'Passager', checked: false })).toBeVisible();
  await expectAllNamed(page, 7); // back, two roles, licence photo, two eyes, register
  // Back to passenger, because the test ends on the passenger home; the driver role also brings a
  // licence photo control.
  await roles.getByRole('radio', { name: 'Passager' }).click();

  await fill(page, 'register-name', 'Voahangy');
  await fill(page, 'register-phone', uniquePhone());
  await fill(page, 'register-password', 'motdepasse1');
  await fill(page, 'register-confirm', 'motdepasse1');
  // No button is clicked: Enter in the last field has to send the whole form.
  await page.getByTestId('register-confirm').press('Enter');
  await expect(page.getByTestId('passenger-home')).toBeVisible();

  const categories = page.getByRole('radiogroup', { name: 'Catégorie de véhicule' });
  await expect(categories.getByRole('radio', { name: 'Course', checked: true })).toBeVisible();
  await categories.getByRole('radio', { name: 'Moto' }).click();
  await expect(categories.getByRole('radio', { name: 'Moto', checked: true })).toBeVisible();
});

test('Enter in the password field signs in', async ({ page }) => {
  await openApp(page);
  await fill(page, 'login-phone', DEMO.passenger.phone);
  await fill(page, 'login-password', DEMO.passenger.password);
  await page.getByTestId('login-password').press('Enter');
  await expect(page.getByTestId('passenger-home')).toBeVisible();
});
