/**
 * Benchmark (not part of the test run): the driver home's poll-and-render cycle with 50 nearby
 * requests, in the browser build. Chrome's own script-time counter is read once per second, so
 * each sample is the JS time of one countdown tick (every tenth one also carries the poll).
 *
 *   cd e2e && npx playwright test -c bench/playwright.bench.config.ts
 *
 * It runs on a screen tall enough for all 50 cards to be mounted at once; BENCH_TALL=0 on a phone's height.
 */
import { expect, test } from '@playwright/test';

import { DRIVER_AT, PASSWORD, passenger, publishRide, workingDriver } from '../tests/driver_support';
import { openApp, signIn } from '../tests/support';

const REQUESTS = 50;
const SECONDS = 30;
const BUDGET_MS = 4;

// All 50 cards mounted unless BENCH_TALL=0 asks for the phone's own height.
const TALL = process.env.BENCH_TALL !== '0';

test.use({
  geolocation: DRIVER_AT,
  permissions: ['geolocation'],
  ...(TALL ? { viewport: { width: 412, height: 6400 } } : {}),
});

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

test('driver home tick with 50 requests', async ({ page, request }) => {
  const driverPhone = await workingDriver(request);
  for (let i = 0; i < REQUESTS; i++) {
    const rider = await passenger(request);
    await publishRide(
      request,
      rider.token,
      { latitude: DRIVER_AT.latitude - 0.002 - i * 0.0004, longitude: 47.525 },
      15000 + i * 250,
    );
  }

  await openApp(page);
  await signIn(page, driverPhone, PASSWORD);
  await expect(page.getByTestId('driver-requests')).toBeVisible({ timeout: 15_000 });
  await expect(page.locator('[data-testid^="ride-request-"]')).not.toHaveCount(0);
  // Let the first renders and the map-free list settle.
  await page.waitForTimeout(3000);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const scriptSeconds = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    return metrics.find((m) => m.name === 'ScriptDuration')?.value ?? 0;
  };
  const samples: number[] = [];
  let last = await scriptSeconds();
  for (let i = 0; i < SECONDS; i++) {
    await page.waitForTimeout(1000);
    const now = await scriptSeconds();
    samples.push((now - last) * 1000);
    last = now;
  }
  const cards = await page.locator('[data-testid^="ride-request-"]').count();
  const sorted = [...samples].sort((a, b) => a - b);
  const mean = samples.reduce((s, v) => s + v, 0) / samples.length;
  const report = {
    cardsMounted: cards,
    requests: REQUESTS,
    secondsSampled: SECONDS,
    meanMsPerTick: Number(mean.toFixed(2)),
    medianMsPerTick: Number(percentile(sorted, 0.5).toFixed(2)),
    p90MsPerTick: Number(percentile(sorted, 0.9).toFixed(2)),
    maxMsPerTick: Number(sorted[sorted.length - 1].toFixed(2)),
  };
  console.log(`driver home tick: ${JSON.stringify(report)}`);
  // The plain countdown tick is the budgeted one; the poll's tick is the maximum.
  expect(report.medianMsPerTick).toBeLessThan(BUDGET_MS);
});
