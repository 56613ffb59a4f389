import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { expect, test, type Page } from '@playwright/test';

import { DRIVER_AT, PASSWORD, workingDriver } from './driver_support';
import { openApp, signIn } from './support';

// The app's icon fonts are subsets; the full fonts they were cut from are served here, for the
// comparison only, at addresses of the test's own.
const vendor = join(
  dirname(createRequire(join(__dirname, '..', '..', 'app', 'package.json')).resolve('@expo/vector-icons/package.json')),
  'build',
  'vendor',
  'react-native-vector-icons',
  'Fonts',
);
const FULL = {
  'zaravo-material-icons': join(vendor, 'MaterialIcons.ttf'),
  'zaravo-community-icons': join(vendor, 'MaterialCommunityIcons.ttf'),
};

test.use({ geolocation: DRIVER_AT, permissions: ['geolocation'] });

test.beforeEach(async ({ page }) => {
  for (const [family, file] of Object.entries(FULL)) {
    await page.route(`**/__full-font/${family}.ttf`, (route) =>
      route.fulfill({ body: readFileSync(file), contentType: 'font/ttf' }),
    );
  }
});

/**
 * Every icon on screen, drawn on a canvas with the app's subset and with the full font it was cut
 * from: the pixels must be the same, and not those of the browser's fallback (an empty square or nothing).
 */
async function iconsDrawnAsTheFullFont(page: Page): Promise<number> {
  const report = await page.evaluate(async (families) => {
    const icons = [...document.querySelectorAll<HTMLElement>('div, span')].filter((el) => {
      const family = getComputedStyle(el).fontFamily.replace(/["']/g, '');
      const box = el.getBoundingClientRect();
      return families.includes(family) && el.childElementCount === 0 && box.width > 0 && el.textContent !== '';
    });
    for (const family of families) {
      const face = new FontFace(`full-${family}`, `url(/__full-font/${family}.ttf)`);
      document.fonts.add(await face.load());
    }
    const draw = (text: string, font: string) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 48;
      const ctx = canvas.getContext('2d')!;
      ctx.font = `40px ${font}`;
      // On the baseline: the subset's vertical metrics (line ascent) are its own.
      ctx.fillText(text, 4, 40);
      return ctx.getImageData(0, 0, 48, 48).data;
    };
    // Pixels whose coverage differs by more than the edges' anti-aliasing does: the subset's outlines are
    // re-encoded, and a glyph's edges may fall a shade apart (a few per cent of its pixels at most).
    const diff = (a: Uint8ClampedArray, b: Uint8ClampedArray) =>
      a.filter((v, i) => i % 4 === 3 && Math.abs(v - b[i]) > 96).length;
    return icons.map((el) => {
      const family = getComputedStyle(el).fontFamily.replace(/["']/g, '');
      const text = el.textContent!;
      const subset = draw(text, `"${family}"`);
      return {
        glyph: text.codePointAt(0)!.toString(16),
        family,
        loaded: document.fonts.check(`24px "${family}"`, text),
        inked: subset.filter((v, i) => i % 4 === 3 && v > 0).length,
        fromFull: diff(subset, draw(text, `"full-${family}"`)),
        fromFallback: diff(subset, draw(text, 'sans-serif')),
      };
    });
  }, Object.keys(FULL));
  for (const icon of report) {
    expect(icon.loaded, JSON.stringify(icon)).toBe(true);
    expect(icon.inked, JSON.stringify(icon)).toBeGreaterThan(20);
    expect(icon.fromFull, JSON.stringify(icon)).toBeLessThanOrEqual(icon.inked * 0.06);
    expect(icon.fromFallback, JSON.stringify(icon)).toBeGreaterThan(icon.inked * 0.2);
  }
  return report.length;
}

test('the sign-in screen draws its icons from the subset font, as the full font would', async ({ page }) => {
  await openApp(page);
  await expect(page.getByTestId('login-phone')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: test.info().outputPath('sign-in-icons.png') });
  expect(await iconsDrawnAsTheFullFont(page)).toBeGreaterThanOrEqual(2);
  // Only the subsets are fetched: neither full font is part of the site.
  const fonts = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => new URL(e.name).pathname)
      .filter((p) => /\.(ttf|otf|woff2?)$/.test(p) && !p.startsWith('/__full-font/')),
  );
  expect(fonts.length).toBeGreaterThan(0);
  for (const font of fonts) expect(font).toMatch(/zaravo_(material|community)_icons/);
});

test("the driver's home and drawer draw their icons (react-native-paper's too) from the subsets", async ({
  page,
  request,
}) => {
  const phone = await workingDriver(request);
  await openApp(page);
  await signIn(page, phone, PASSWORD);
  await page.getByTestId('driver-menu-button').click();
  await expect(page.getByTestId('driver-drawer')).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await page.screenshot({ path: test.info().outputPath('driver-drawer-icons.png') });
  const families = await page.evaluate(() => [
    ...new Set([...document.querySelectorAll('div, span')].map((el) => getComputedStyle(el).fontFamily)),
  ]);
  expect(families.join()).toContain('zaravo-community-icons');
  expect(await iconsDrawnAsTheFullFont(page)).toBeGreaterThanOrEqual(5);
});
