/**
 * Benchmark (not part of the test run): script time per animation frame in the browser build,
 *  1. on the passenger home with 50 nearby drivers gliding (their positions replaced at every 5 s poll),
 *  2. on the tracking screen while the driver's car glides to a new live position every 2 s.
 * Every requestAnimationFrame callback is timed, with the microtasks it leaves (React's render and
 * commit of the markers), and summed per frame; long tasks (over 50 ms) are counted.
 *
 *   cd e2e && npx playwright test -c bench/playwright.bench.config.ts passenger_glide
 */
import { expect, test, type Page } from '@playwright/test';

import { DRIVER_AT, login, PASSWORD, publishRide, workingDriver } from '../tests/driver_support';
import { openApp, signIn, uniquePhone } from '../tests/support';

const DRIVERS = 50;
const SAMPLE_MS = 20_000;
const BUDGET_MS = 4;

test.use({ geolocation: DRIVER_AT, permissions: ['geolocation'] });

/** Installed before the app's own scripts: times each frame's callbacks and counts long tasks. */
function installFrameMeter(): void {
  const w = window as unknown as { frameMs_: Map<number, number>; longTasks_: number; metering_: boolean };
  w.frameMs_ = new Map();
  w.longTasks_ = 0;
  w.metering_ = false;
  const original = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    original((ts) => {
      const start = performance.now();
      try {
        callback(ts);
      } finally {
        // After the microtasks the callback queued (a render flushes in one).
        const done = () => {
          if (w.metering_) w.frameMs_.set(ts, (w.frameMs_.get(ts) ?? 0) + performance.now() - start);
        };
        queueMicrotask(() => queueMicrotask(() => queueMicrotask(done)));
      }
    });
  new PerformanceObserver((list) => {
    if (w.metering_) w.longTasks_ += list.getEntries().length;
  }).observe({ type: 'longtask', buffered: false });
  // Frames over 50 ms: a long task inside the glide's own frames would show here.
  (w as unknown as { longFrames_: number }).longFrames_ = 0;
  new PerformanceObserver((list) => {
    if (w.metering_) (w as unknown as { longFrames_: number }).longFrames_ += list.getEntries().length;
  }).observe({ type: 'long-animation-frame', buffered: false });
}

const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))];

async function meter(page: Page, label: string) {
  await page.evaluate(() => {
    const w = window as unknown as { frameMs_: Map<number, number>; longTasks_: number; metering_: boolean };
    w.frameMs_.clear();
    w.longTasks_ = 0;
    (w as unknown as { longFrames_: number }).longFrames_ = 0;
    w.metering_ = true;
  });
  await page.waitForTimeout(SAMPLE_MS);
  const { frames, longTasks, longFrames } = await page.evaluate(() => {
    const w = window as unknown as {
      frameMs_: Map<number, number>;
      longTasks_: number;
      longFrames_: number;
      metering_: boolean;
    };
    w.metering_ = false;
    return { frames: [...w.frameMs_.values()], longTasks: w.longTasks_, longFrames: w.longFrames_ };
  });
  const sorted = [...frames].sort((a, b) => a - b);
  const report = {
    framesWithWork: frames.length,
    medianMsPerFrame: Number(percentile(sorted, 0.5).toFixed(3)),
    p95MsPerFrame: Number(percentile(sorted, 0.95).toFixed(3)),
    maxMsPerFrame: Number(sorted[sorted.length - 1].toFixed(3)),
    longTasks,
    longAnimationFrames: longFrames,
  };
  console.log(`${label}: ${JSON.stringify(report)}`);
  return report;
}

test('passenger home with 50 gliding drivers', async ({ page, request }) => {
  const phone = uniquePhone();
  expect(
    (
      await request.post('/auth/register', {
        data: { name: 'Banc Passager', phone, password: PASSWORD, roles: ['passenger'] },
      })
    ).ok(),
  ).toBe(true);
  // 50 drivers around the passenger, each a few metres further along its own heading at every poll.
  let poll = 0;
  await page.route('**/auth/nearby-drivers?**', (route) => {
    poll += 1;
    const drivers = Array.from({ length: DRIVERS }, (_, i) => {
      const heading = (i * 137) % 360;
      const r = ((heading * Math.PI) / 180) as number;
      const step = 0.0003 * poll;
      return {
        id: `bench-${i}`,
        latitude: DRIVER_AT.latitude + ((i % 7) - 3) * 0.002 + Math.cos(r) * step,
        longitude: DRIVER_AT.longitude + (Math.floor(i / 7) - 3) * 0.002 + Math.sin(r) * step,
      };
    });
    return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(drivers) });
  });
  await page.addInitScript(installFrameMeter);
  await openApp(page);
  await signIn(page, phone, PASSWORD);
  await expect(page.getByTestId('passenger-home')).toBeVisible();
  await expect(page.locator('[data-testid^="marker-driver_bench-"]')).toHaveCount(DRIVERS, { timeout: 15_000 });
  const report = await meter(page, `passenger home, ${DRIVERS} drivers`);
  expect(poll).toBeGreaterThanOrEqual(4);
  expect(report.medianMsPerFrame).toBeLessThan(BUDGET_MS);
});

test('tracking screen glide', async ({ browser, page, request }) => {
  const driverPhone = await workingDriver(request);
  const driverToken = await login(request, driverPhone);
  const driverHeaders = { Authorization: `Bearer ${driverToken}` };
  const phone = uniquePhone();
  expect(
    (
      await request.post('/auth/register', {
        data: { name: 'Banc Passager', phone, password: PASSWORD, roles: ['passenger'] },
      })
    ).ok(),
  ).toBe(true);
  const riderToken = await login(request, phone);
  const riderHeaders = { Authorization: `Bearer ${riderToken}` };
  expect((await request.patch('/drivers/me', { headers: driverHeaders, data: { is_available: true } })).ok()).toBe(
    true,
  );
  const start = { latitude: DRIVER_AT.latitude - 0.01, longitude: DRIVER_AT.longitude };
  expect((await request.patch('/auth/driver-location', { headers: driverHeaders, data: start })).ok()).toBe(true);
  const ride = await publishRide(request, riderToken, DRIVER_AT, 15000);
  const offer = await request.post('/offers', {
    headers: driverHeaders,
    data: {
      ride_id: ride.id,
      offered_price: 15000,
      driver_latitude: start.latitude,
      driver_longitude: start.longitude,
      estimated_arrival_time: 5,
      message: null,
    },
  });
  expect(offer.ok(), await offer.text()).toBe(true);
  const accepted = await request.post(`/rides/${ride.id}/accept/${(await offer.json()).id}`, { headers: riderHeaders });
  expect(accepted.ok()).toBe(true);

  // The driver's phone reduced to its socket: a new position northwards every 2 s.
  const driverContext = await browser.newContext();
  const driverPage = await driverContext.newPage();
  await driverPage.goto('/health');
  await driverPage.evaluate(
    ({ rideId, token, start }) => {
      const socket = new WebSocket(`${location.origin.replace('http', 'ws')}/ws/tracking/${rideId}?token=${token}`);
      let n = 0;
      socket.onopen = () =>
        setInterval(() => {
          n += 1;
          socket.send(JSON.stringify({ lat: start.latitude + n * 0.0004, lng: start.longitude + (n % 2) * 0.0002 }));
        }, 2000);
    },
    { rideId: ride.id, token: driverToken, start },
  );

  await page.addInitScript(installFrameMeter);
  await openApp(page);
  await signIn(page, phone, PASSWORD);
  // The home resumes the accepted ride on the tracking screen.
  await expect(page.getByTestId('ride-tracking-screen')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByTestId('tracking-map').getByTestId('marker-driver')).toHaveCount(1, { timeout: 15_000 });
  const report = await meter(page, 'tracking glide');
  expect(report.medianMsPerFrame).toBeLessThan(BUDGET_MS);
  await driverContext.close();
});
