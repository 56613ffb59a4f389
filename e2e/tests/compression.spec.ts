/*
 * Checks what a first page load costs on the wire. Same-origin responses are gathered while the
 * app opens, the successful text ones are kept, and their headers and sizes are then compared with
 * the decoded content.
 */
import { expect, test, type Response } from '@playwright/test';

import { openApp } from './support';

test('a first visit comes compressed, and each answer says it varies with Accept-Encoding', async ({ page }) => {
  const responses: Response[] = [];
  // Attached before `openApp`, since responses that arrive before the listener exists would be
  // missing from the totals.
  page.on('response', (r) => {
    if (new URL(r.url()).origin === new URL(page.url() || r.url()).origin) responses.push(r);
  });
  await openApp(page);
  await page.waitForLoadState('networkidle');

  const texts = responses.filter(
    (r) => /\.(js|css|html|ttf)$|\/$/.test(new URL(r.url()).pathname) && r.status() === 200,
  );
  let transferred = 0;
  let decoded = 0;
  for (const response of texts) {
    const sizes = await response.request().sizes();
    // `responseBodySize` counts the bytes as sent, still compressed, while `body()` gives them
    // decoded; the ratios below rest on that difference.
    transferred += sizes.responseBodySize;
    decoded += (await response.body()).length;
    const headers = response.headers();
    expect(headers['vary'], response.url()).toMatch(/accept-encoding/i);
    expect(headers['content-encoding'], response.url()).toBe('br');
  }
  const main = texts.find((r) => /\/_expo\/static\/js\/web\/index-.*\.js$/.test(r.url()));
  expect(main, 'the main bundle').toBeTruthy();
  // Brotli takes the main bundle to about a fifth; the whole first visit (the map library, fetched
  // once the page is idle, included) stays under a megabyte, against several uncompressed.
  const mainSizes = await main!.request().sizes();
  // A bundle of 1200 KiB once decoded must travel in under 300 KiB.
  expect(mainSizes.responseBodySize).toBeLessThan((await main!.body()).length / 4);
  expect(transferred).toBeLessThan(decoded / 3);
  expect(transferred).toBeLessThan(1024 * 1024);
  test.info().annotations.push({
    type: 'first visit',
    description: `${Math.round(transferred / 1024)} KiB sent for ${Math.round(decoded / 1024)} KiB of text`,
  });
});
