/**
 * Benchmark (not part of the test run): the cost per display frame in the browser build, at 1× and
 * 4× CPU (frame_meter.ts: script in frame callbacks, style, layout and paint, frames dropped),
 *  1. on the passenger home with 50 nearby drivers gliding (their positions replaced at every 5 s poll),
 *  2. on the tracking screen while the driver's car glides to a new live position every 2 s, against
 *     a bare MapLibre map on the same ground with one car gliding the same way, alternating.
 *
 *   cd e2e && npx playwright test -c bench/playwright.bench.config.ts passenger_glide
 *
 * BENCH_RUNS (default 3) and BENCH_SAMPLE_SECONDS (default 20) shorten it. BENCH_CPU_PROF=<dir> adds,
 * after the measured runs, one 4× sample of each page under the profiler and writes their CPU profiles
 * there (tracking-app.cpuprofile, tracking-bare.cpuprofile; open them in Chrome's DevTools).
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';

import { expect, test, type CDPSession, type Page } from '@playwright/test';

import {
  acceptOffer,
  DRIVER_AT,
  login,
  makeOffer,
  passenger,
  PASSWORD,
  publishRide,
  workingDriver,
} from '../tests/driver_support';
import { bearer, openApp, signIn } from '../tests/support';
import { frozen, installFrameMeter, meterFrames, spread, type FrameReport } from './frame_meter';

/**
 * A resolver rooted at this file; servedBare uses it to find where maplibre-gl is installed.
 */
const require = createRequire(__filename);

const DRIVERS = 50;
const SAMPLE_MS = Number(process.env.BENCH_SAMPLE_SECONDS ?? 20) * 1000;
/**
 * Compared with the median script time of the frames that ran a callback, on the passenger home at
 * 1× only.
 */
const BUDGET_MS = 4;

test.use({ geolocation: DRIVER_AT, permissions: ['geolocation'] });

/**
 * Neither path has to exist on the server: servedBare answers both. The bare page's stylesheet and
 * worker are not routed there, so they come from the server that serves the app.
 */
const BARE_PAGE = '/__bench/bare-map.html';
const BARE_LIBRARY = '/__bench/maplibre-gl.mjs';

/** The reference: a bare MapLibre map on the same plain ground, one car gliding as the app's does. */
const BARE_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<link rel="stylesheet" href="/maplibre-gl.css">
<style>html, body, #map { margin: 0; width: 100%; height: 100%; }</style></head>
<body><div id="map"></div>
<script type="module">
  import { Map, Marker, setWorkerUrl } from '${BARE_LIBRARY}';
  setWorkerUrl(new URL('/maplibre-gl-worker.mjs', location.href).href);
  const start = { lat: ${DRIVER_AT.latitude - 0.01}, lng: ${DRIVER_AT.longitude} };
  const map = new Map({
    container: 'map',
    style: { version: 8, sources: {}, layers: [{ id: 'background', type: 'background', paint: { 'background-color': '#EDEAE2' } }] },
    center: [start.lng, start.lat + 0.005],
    zoom: 14,
    attributionControl: false,
  });
  const picture = document.createElement('canvas');
  picture.width = picture.height = 48;
  const g = picture.getContext('2d');
  g.fillStyle = '#3AA09C';
  g.beginPath();
  g.arc(24, 24, 20, 0, 2 * Math.PI);
  g.fill();
  const img = document.createElement('img');
  img.src = picture.toDataURL('image/png');
  img.width = img.height = 48;
  const car = new Marker({ element: img, rotationAlignment: 'map', pitchAlignment: 'map' }).setLngLat([start.lng, start.lat]).addTo(map);
  let from = start, to = start, began = 0, bearingFrom = 0, bearingTo = 0, bearing = 0, n = 0;
  const rad = Math.PI / 180;
  const bearingOf = (a, b) => {
    const y = Math.sin((b.lng - a.lng) * rad) * Math.cos(b.lat * rad);
    const x = Math.cos(a.lat * rad) * Math.sin(b.lat * rad) - Math.sin(a.lat * rad) * Math.cos(b.lat * rad) * Math.cos((b.lng - a.lng) * rad);
    return (Math.atan2(y, x) / rad + 360) % 360;
  };
  let place = start;
  const frame = () => {
    const t = Math.min(1, (Date.now() - began) / 1800);
    place = { lat: from.lat + (to.lat - from.lat) * t, lng: from.lng + (to.lng - from.lng) * t };
    let d = bearingTo - bearingFrom;
    if (d > 180) d -= 360;
    if (d < -180) d += 360;
    bearing = (((bearingFrom + d * t) % 360) + 360) % 360;
    car.setLngLat([place.lng, place.lat]).setRotation(bearing);
    if (t < 1) requestAnimationFrame(frame);
  };
  setInterval(() => {
    n += 1;
    from = place;
    to = { lat: start.lat + n * 0.0004, lng: start.lng + (n % 2) * 0.0002 };
    bearingFrom = bearing;
    bearingTo = bearingOf(from, to);
    began = Date.now();
    requestAnimationFrame(frame);
  }, 2000);
</script></body></html>`;

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const RATES = [1, 4];
/**
 * Both goals are only printed next to the 4× figures; no expectation fails when they are missed.
 */
const GOAL_SCRIPT_RATIO_4X = 1.5;
const GOAL_DROPPED_PER_20S = 2;

/**
 * Unset or empty means no profiling. When set, the tracking test also gets a longer timeout,
 * because it then takes one more sample of each page.
 */
const PROFILE_DIR = process.env.BENCH_CPU_PROF;

/** One 4× sample of `page` under V8's sampling profiler, written to PROFILE_DIR as `name`.cpuprofile. */
async function profiled(page: Page, cdp: CDPSession, name: string): Promise<void> {
  if (!PROFILE_DIR) return;
  await cdp.send('Profiler.enable');
  // In microseconds, so a sample every 0.1 ms; the profiler accepts a new interval only before it
  // is started.
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
  await cdp.send('Profiler.start');
  // The frame report is dropped: the call is there to put the page under the same 4× slowdown and
  // wait as a measured run. The profile therefore also covers the settling time before the sample.
  await meterFrames(page, cdp, 4, SAMPLE_MS);
  const { profile } = await cdp.send('Profiler.stop');
  await cdp.send('Profiler.disable');
  mkdirSync(PROFILE_DIR, { recursive: true });
  writeFileSync(join(PROFILE_DIR, `${name}.cpuprofile`), JSON.stringify(profile));
}

/**
 * Must run before the page goes to BARE_PAGE, since a route only answers requests made after it is
 * set. The leading ** lets each path match on whatever origin the tests use.
 */
async function servedBare(page: Page): Promise<void> {
  await page.route(`**${BARE_PAGE}`, (route) => route.fulfill({ contentType: 'text/html', body: BARE_HTML }));
  await page.route(`**${BARE_LIBRARY}`, (route) =>
    route.fulfill({
      contentType: 'text/javascript',
      path: join(dirname(require.resolve('maplibre-gl/package.json')), 'dist', 'maplibre-gl.mjs'),
    }),
  );
}

// The poll's answer is made up here, so the server needs no 50 real drivers. The route and the
// frame meter both go in before openApp: the first poll must already get the bench drivers, and
// the meter must wrap requestAnimationFrame before the app's scripts use it.
test('passenger home with 50 gliding drivers', async ({ page, request }) => {
  const { phone } = await passenger(request, 'Banc Passager');
  // 50 drivers around the passenger, each a few metres further along its own heading at every poll.
  let poll = 0;
  await page.route('**/auth/nearby-drivers?**', (route) => {
    poll += 1;
    // Drivers start on a grid 0.002° apart, seven to a row of latitudes: i = 0 is at (-3, -3)
    // steps from DRIVER_AT, i = 49 at (-3, +4). Headings spread by 137° a driver (0, 137, 274, 51,
    // …), and the distance along them grows with the poll: 0.0003° at the first, 0.0012° at the
    // fourth. Ids stay the same from poll to poll, and the marker locator below relies on their
    // prefix.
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
  const cdp = await page.context().newCDPSession(page);
  for (const rate of RATES) {
    const report = await meterFrames(page, cdp, rate, SAMPLE_MS);
    console.log(`passenger home, ${DRIVERS} drivers, ${rate}× CPU: ${JSON.stringify(report)}`);
    // Only the unthrottled rate is held to the budget; the 4× report is just logged.
    if (rate === 1) expect(report.medianScriptMsPerBusyFrame).toBeLessThan(BUDGET_MS);
  }
  // Guards the measurement itself: with too few polls the drivers would hardly have moved, and the
  // figures would describe a still map. Very short samples can fail here.
  expect(poll).toBeGreaterThanOrEqual(4);
});

test('tracking screen glide, against a bare map', async ({ browser, page, request }) => {
  // Each run samples two pages at each rate, with 10 s of slack a sample. By default 3 × 2 × 2 ×
  // 30 s plus 60 s gives 7 minutes; profiling adds two samples, making 8.
  test.setTimeout(60_000 + (RUNS * RATES.length + (PROFILE_DIR ? 1 : 0)) * 2 * (SAMPLE_MS + 10_000));
  const driverPhone = await workingDriver(request);
  const driverToken = await login(request, driverPhone);
  const driverHeaders = bearer(driverToken);
  const { phone, token: riderToken } = await passenger(request, 'Banc Passager');
  expect((await request.patch('/drivers/me', { headers: driverHeaders, data: { is_available: true } })).ok()).toBe(
    true,
  );
  // 0.01° south of the pickup point, and the same start as the car on the bare map, so both cars
  // cover the same ground.
  const start = { latitude: DRIVER_AT.latitude - 0.01, longitude: DRIVER_AT.longitude };
  expect((await request.patch('/auth/driver-location', { headers: driverHeaders, data: start })).ok()).toBe(true);
  const ride = await publishRide(request, riderToken, DRIVER_AT, 15000);
  const offer = await makeOffer(request, driverToken, ride.id, 15000, start);
  await acceptOffer(request, riderToken, ride.id, offer.id);

  // The driver's phone reduced to its socket: a new position northwards every 2 s.
  const driverContext = await browser.newContext();
  const driverPage = await driverContext.newPage();
  // Any page of the server would do: it gives the script below a location.origin from which to
  // build the socket's address (http becomes ws, https becomes wss).
  await driverPage.goto('/health');
  await driverPage.evaluate(
    ({ rideId, token, start }) => {
      const socket = new WebSocket(`${location.origin.replace('http', 'ws')}/ws/tracking/${rideId}?token=${token}`);
      let n = 0;
      // The timer starts only once the socket is open, because sending while it is still
      // connecting throws.
      socket.onopen = () =>
        setInterval(() => {
          n += 1;
          // The longitude alternates between +0.0002° and 0, so the heading changes at each step
          // and the car turns as well as moves. The bare page computes its targets with the same
          // formula.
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

  const bare = await page.context().newPage();
  await servedBare(bare);
  await bare.addInitScript(installFrameMeter);
  await bare.goto(BARE_PAGE);
  await expect(bare.locator('.maplibregl-marker')).toHaveCount(1);
  // One session per page, because freezing and CPU slowdown act on the page a session is attached
  // to.
  const appCdp = await page.context().newCDPSession(page);
  const bareCdp = await page.context().newCDPSession(bare);
  // Keyed "1×" and "4×". Entry i of both lists comes from the same run, which the ratios below
  // rely on.
  const results: Record<string, { app: FrameReport[]; bare: FrameReport[] }> = {};
  // Alternating, each measured while the other is frozen.
  for (let run = 0; run < RUNS; run++) {
    for (const rate of RATES) {
      const entry = (results[`${rate}×`] ??= { app: [], bare: [] });
      entry.app.push(await frozen(bareCdp, () => meterFrames(page, appCdp, rate, SAMPLE_MS)));
      entry.bare.push(await frozen(appCdp, () => meterFrames(bare, bareCdp, rate, SAMPLE_MS)));
    }
  }
  if (PROFILE_DIR) {
    await frozen(bareCdp, () => profiled(page, appCdp, 'tracking-app'));
    await frozen(appCdp, () => profiled(bare, bareCdp, 'tracking-bare'));
  }
  // Scales drops to a 20 s sample, so shortened runs compare with the goal: 3 dropped in 10 s
  // count as 6.
  const per20s = (r: FrameReport) => (r.droppedFrames * 20_000) / SAMPLE_MS;
  for (const [rate, { app, bare: ref }] of Object.entries(results)) {
    // Paired run by run, so that a slow spell of the machine weighs on both sides of a ratio: 0.9
    // ms against 0.6 ms gives 1.5. The floor of 0.001 avoids dividing by a bare figure that
    // rounded to zero.
    const ratios = app.map((a, i) => a.scriptMsPerFrame / Math.max(ref[i].scriptMsPerFrame, 1e-3));
    const line = (label: string, list: FrameReport[]) =>
      `  ${label}: script ${spread(
        list.map((r) => r.scriptMsPerFrame),
        3,
      )} ms/frame, ` +
      `style ${spread(list.map((r) => r.stylePerFrame))} layout ${spread(list.map((r) => r.layoutPerFrame))} ` +
      `paint ${spread(list.map((r) => r.paintPerFrame))} per frame ` +
      `(${spread(
        list.map((r) => r.styleLayoutPaintMsPerFrame),
        3,
      )} ms), ` +
      `dropped ${spread(list.map(per20s), 1)} per 20 s`;
    console.log(
      [
        `tracking glide at ${rate} CPU, ${RUNS} alternating runs of ${SAMPLE_MS / 1000} s, median (min–max):`,
        line('app ', app),
        line('bare', ref),
        `  script ratio app/bare ${spread(ratios)}` +
          (rate === '4×' ? `; goals ≤ ${GOAL_SCRIPT_RATIO_4X}× and ≤ ${GOAL_DROPPED_PER_20S} dropped per 20 s` : ''),
      ].join('\n'),
    );
  }
  await bare.close();
  // This context was opened by hand rather than by the page fixture; closing it also ends the
  // driver's socket and its timer.
  await driverContext.close();
});
