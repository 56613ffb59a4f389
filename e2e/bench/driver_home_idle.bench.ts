/**
 * Benchmark (not part of the test run): the idle driver home with the request-search animation,
 * in the browser build, at 1× and 4× CPU: the main thread's busy share, script, and style
 * recalculations and layouts per second (Chrome's own counters), over BENCH_IDLE_SECONDS (20).
 *
 *   cd e2e && npx playwright test -c bench/playwright.bench.config.ts driver_home_idle
 */
import { expect, test } from '@playwright/test';

import { DRIVER_AT, PASSWORD, workingDriver } from '../tests/driver_support';
import { openApp, signIn } from '../tests/support';

const SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 20);
const GOAL_BUSY_4X = 0.03;

test.use({ geolocation: DRIVER_AT, permissions: ['geolocation'] });

test('idle driver home with the request-search animation', async ({ page, request }) => {
  test.setTimeout(60_000 + 2 * (SECONDS + 5) * 1000);
  const phone = await workingDriver(request);
  await openApp(page);
  await signIn(page, phone, PASSWORD);
  await expect(page.getByTestId('radar-animating')).toBeVisible({ timeout: 20_000 });
  // The first renders and the first poll settle.
  await page.waitForTimeout(3000);

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  const counters = async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const m = (name: string) => metrics.find((x) => x.name === name)?.value ?? 0;
    return {
      task: m('TaskDuration'),
      script: m('ScriptDuration'),
      styles: m('RecalcStyleCount'),
      layouts: m('LayoutCount'),
    };
  };
  for (const rate of [1, 4]) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const before = await counters();
    await page.waitForTimeout(SECONDS * 1000);
    const after = await counters();
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const report = {
      busyShare: Number(((after.task - before.task) / SECONDS).toFixed(4)),
      scriptShare: Number(((after.script - before.script) / SECONDS).toFixed(4)),
      styleRecalcsPerSecond: Number(((after.styles - before.styles) / SECONDS).toFixed(2)),
      layoutsPerSecond: Number(((after.layouts - before.layouts) / SECONDS).toFixed(2)),
    };
    console.log(
      `idle driver home at ${rate}× CPU over ${SECONDS} s: ${JSON.stringify(report)}` +
        (rate === 4 ? ` — goal busy ≤ ${GOAL_BUSY_4X}` : ''),
    );
  }
  await expect(page.getByTestId('radar-animating')).toBeVisible();
});
