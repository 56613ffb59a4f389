// `npm run bench:web`: the web app's weight, start-up and idle cost, against a bare Expo app built
// from the same library versions (app/bench/bare: one screen, a text field and a button; its button
// opens a second screen with one MapLibre map, loaded on demand like the app's).
//
// Builds both, serves each from the reference backend (same compression, same origin rules), then
// in headless Chromium, alternating the two apps, cold runs at 1× and 4× CPU:
//   main JS gzip    the scripts of the first page (index.html), gzip -9
//   all JS          every script fetched before the sign-in's first input (chunks loaded ahead too), gzip -9
//   fonts           every font fetched before the sign-in's first input, and by the settled home, gzip -9
//   home JS         every script fetched once the passenger home has settled after sign-in (the bare app:
//                   once its map screen has drawn), gzip -9
//   home open       from the sign-in button's click to the home's map drawn (the bare app: its button to its
//                   map drawn)
//   FCP             first contentful paint
//   first input     the first <input> on screen and uncovered, less the splash's designed 4.2 s (only what the
//                   splash takes beyond its design counts), and also with the splash included
//   idle home       the signed-in passenger home left alone: main-thread busy share over 20 s
// Prints medians (min–max) and the goals. BENCH_RUNS (default 7) and BENCH_IDLE_SECONDS (20) shorten it;
// BENCH_PORTS ("41000-41001") gives the two servers' ports, else free ones are taken.
/* global fetch, localStorage, window, performance, document, innerHeight, requestAnimationFrame, PerformanceObserver */
import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const benchDir = dirname(fileURLToPath(import.meta.url));
const appDir = resolve(benchDir, '..');
const root = resolve(appDir, '..');
const bareDir = join(benchDir, 'bare');
/**
 * An ES module has no require of its own. This one resolves from the repository root, so
 * playwright-core is found among the root's dependencies.
 */
const require = createRequire(join(root, 'package.json'));
const { chromium } = require('playwright-core');

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const IDLE_SECONDS = Number(process.env.BENCH_IDLE_SECONDS ?? 20);
const RATES = [1, 4];
const GOALS = { gzip: 1.3, homeGzip: 1.3, firstInput4x: 1.3, idleBusy4x: 0.05 };
// The splash animation's own length: designed time, not start-up cost.
const SPLASH_DESIGNED_MS = 4200;
const PASSENGER = { phone: '0340000001', password: 'passager123' };
const CHILDREN = [];

/**
 * CHROMIUM_PATH wins without a check. Otherwise the names are tried in order; `which` exits
 * non-zero for an unknown name, which makes execFileSync throw and moves the loop on.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // next name
    }
  }
  throw new Error('No Chromium found: install Debian\'s "chromium" or set CHROMIUM_PATH');
}

function freePort() {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    // Port 0 asks the system for an unused port. The promise resolves only once the probe server
    // has closed, so the real server can bind that number.
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolvePort(port));
    });
  });
}

/**
 * For commands that end by themselves, such as builds. A non-zero code rejects, and so does death
 * by signal, where the code is null. These children are not in CHILDREN, so stopChildren does not
 * reach them.
 */
function run(command, args, options) {
  return new Promise((resolveRun, reject) => {
    const child = spawn(command, args, { stdio: ['ignore', 'inherit', 'inherit'], ...options });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolveRun() : reject(new Error(`${args.join(' ')} exited with ${code}`)),
    );
  });
}

/** Starts a long-running child and waits until `url` answers. */
async function serve(command, args, options, url) {
  const child = spawn(command, args, { stdio: ['ignore', 'ignore', 'inherit'], ...options });
  // Registered before the wait, so a server that never answers is still stopped during clean-up.
  CHILDREN.push(child);
  // Ten minutes, because the app's start command also builds it before listening. A child that
  // exits with a code ends the wait early.
  const deadline = Date.now() + 600_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${args.join(' ')} exited with ${child.exitCode}`);
    try {
      if ((await fetch(url)).ok) return child;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 500));
  }
  throw new Error(`${url} never answered`);
}

/**
 * Skips children that have already exited with a code, so the several clean-up paths can each call
 * it.
 */
function stopChildren() {
  for (const child of CHILDREN) if (child.exitCode === null) child.kill('SIGTERM');
}

/**
 * `extra` is spread last and can override anything above it. The sign-in limits are raised because
 * idleHome logs the same phone in once per run and rate, 14 times by default.
 */
const serverEnv = (port, dataDir, extra = {}) => ({
  ...process.env,
  ZARAVO_PORT: String(port),
  ZARAVO_HOST: '127.0.0.1',
  ZARAVO_DATA_DIR: dataDir,
  ZARAVO_LOG_LEVEL: 'warn',
  ZARAVO_LOGIN_MAX_PER_PHONE: '100000',
  ZARAVO_LOGIN_MAX_PER_ADDRESS: '100000',
  ...extra,
});

/** Files (scripts, fonts) by their path in the build, gzip -9, in bytes: their total and each one. */
function filesGzip(distDir, paths) {
  let total = 0;
  const scripts = [];
  for (const src of [...new Set(paths)].sort()) {
    const file = join(distDir, src.replace(/^\//, ''));
    let size = 0;
    try {
      size = gzipSync(readFileSync(file), { level: 9 }).length;
    } catch {
      continue; // not part of the build (the map worker comes from public/ as well)
    }
    scripts.push(
      `${src.replace(/^.*\//, '').replace(/[-.][0-9a-f]{32}(\.\w+)$/, '$1')} ${Math.round(size / 1024)} KiB`,
    );
    total += size;
  }
  return { total, scripts };
}

/** The paths of the scripts and the fonts the page has fetched so far, whoever asked for them. */
function fetchedFiles() {
  const paths = performance.getEntriesByType('resource').map((e) => new URL(e.name).pathname);
  return { scripts: paths.filter((p) => /\.m?js$/.test(p)), fonts: paths.filter((p) => /\.(ttf|otf|woff2?)$/.test(p)) };
}

/** The scripts the first page loads, gzip -9, in bytes: their total and each one. */
function mainJsGzip(distDir) {
  const html = readFileSync(join(distDir, 'index.html'), 'utf8');
  let total = 0;
  const scripts = [];
  // Only script tags with a src count; inline code is left out. Each file is compressed on its
  // own, as it would be served. The label drops the folder and the 32-digit hash, so a file named
  // index plus hash prints as "index 300 KiB".
  for (const [, src] of html.matchAll(/<script[^>]*\bsrc="([^"]+)"/g)) {
    const size = gzipSync(readFileSync(join(distDir, src.replace(/^\//, ''))), { level: 9 }).length;
    scripts.push(`${src.replace(/^.*\//, '').replace(/-[0-9a-f]{32}\.js$/, '')} ${Math.round(size / 1024)} KiB`);
    total += size;
  }
  return { total, scripts };
}

// Runs in the page from its first script: when the first input shows, and how long the splash stayed.
function watchStartUp() {
  localStorage.setItem('zaravo.onboarding_done', 'true');
  const seen = { splashFrom: null, splashGone: null, input: null, fcp: null };
  window.__bench = seen;
  // The paint entry may come a frame after the input shows: observed, not read once.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.name === 'first-contentful-paint') seen.fcp = entry.startTime;
  }).observe({ type: 'paint', buffered: true });
  const tick = () => {
    const now = performance.now();
    if (document.querySelector('[data-testid="splash-screen"]')) seen.splashFrom ??= now;
    else if (seen.splashFrom !== null) seen.splashGone ??= now;
    const input = document.querySelector('input');
    if (input) {
      const box = input.getBoundingClientRect();
      // Seen only when nothing covers it (a screen may be drawn under the splash).
      const top = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      const onTop = top !== null && (top === input || input.contains(top));
      if (box.width > 0 && box.height > 0 && box.bottom > 0 && box.top < innerHeight && onTop) {
        seen.input = now;
        // Every script and font fetched so far, whoever asked for it: the first page's and any chunk loaded ahead.
        seen.files = window.__fetchedFiles();
      }
    }
    if (seen.input === null) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/**
 * A new context starts with empty storage, and the HTTP cache is turned off, so each page loads
 * cold. Throttling is set before any navigation and therefore covers script parsing too. The
 * caller must close the context.
 */
async function coldPage(browser, rate, options = {}) {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, locale: 'fr-FR', ...options });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page, cdp };
}

async function startUp(browser, url, rate) {
  const { context, page } = await coldPage(browser, rate);
  try {
    await page.addInitScript(`window.__fetchedFiles = ${fetchedFiles}`);
    await page.addInitScript(watchStartUp);
    await page.goto(url);
    await page.waitForFunction(() => window.__bench.input !== null && window.__bench.fcp !== null, null, {
      timeout: 120_000,
      polling: 100,
    });
    return await page.evaluate((designed) => {
      const seen = window.__bench;
      const shown = seen.splashFrom === null ? 0 : (seen.splashGone ?? seen.input) - seen.splashFrom;
      return {
        fcp: seen.fcp,
        firstInput: seen.input - Math.min(shown, designed),
        withSplash: seen.input,
        files: seen.files,
      };
    }, SPLASH_DESIGNED_MS);
  } finally {
    await context.close();
  }
}

const HOME_PAGE_OPTIONS = { geolocation: { latitude: -18.9056, longitude: 47.525 }, permissions: ['geolocation'] };

async function signIn(page) {
  await page.getByTestId('login-phone').fill(PASSENGER.phone, { timeout: 120_000 });
  await page.getByTestId('login-password').fill(PASSENGER.password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('passenger-home').waitFor({ timeout: 120_000 });
}

/** Settled: the address under the pin is shown, and the map library has come. */
async function homeSettled(page) {
  await page.waitForFunction(
    () => {
      const text = document.querySelector('[data-testid="center-address"]')?.textContent?.trim() ?? '';
      return text !== '' && !['Chargement...', 'Déplacement...'].includes(text);
    },
    null,
    { timeout: 120_000, polling: 250 },
  );
}

// Runs in the page: from the first click on, when a map canvas with a size is first on screen.
function watchMapOpen() {
  const seen = { clickedAt: null, mapAt: null };
  window.__open = seen;
  const tick = () => {
    const canvas = document.querySelector('canvas.maplibregl-canvas');
    const box = canvas?.getBoundingClientRect();
    if (box && box.width > 0 && box.height > 0) seen.mapAt = performance.now();
    else requestAnimationFrame(tick);
  };
  document.addEventListener(
    'click',
    () => {
      seen.clickedAt = performance.now();
      requestAnimationFrame(tick);
    },
    { capture: true, once: true },
  );
}

/**
 * The first home screen: signs in (the bare app: presses its button) and times the way to the map drawn,
 * then waits until nothing more is fetched for 3 s and lists every script and font fetched since the start.
 */
async function homeOpen(browser, which, url, rate) {
  const { context, page } = await coldPage(browser, rate, HOME_PAGE_OPTIONS);
  try {
    await page.addInitScript(`window.__fetchedFiles = ${fetchedFiles}`);
    await page.addInitScript(() => localStorage.setItem('zaravo.onboarding_done', 'true'));
    await page.addInitScript(watchMapOpen);
    await page.goto(url);
    if (which === 'app') {
      await signIn(page);
      await homeSettled(page);
    } else {
      await page.getByTestId('bare-input').fill(PASSENGER.phone, { timeout: 120_000 });
      await page.getByTestId('bare-continue').click();
    }
    await page.waitForFunction(() => window.__open.mapAt !== null, null, { timeout: 120_000, polling: 100 });
    let count = -1;
    for (let quiet = 0; quiet < 6;) {
      await page.waitForTimeout(500);
      const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
      quiet = now === count ? quiet + 1 : 0;
      count = now;
    }
    return await page.evaluate(() => ({
      openMs: window.__open.mapAt - window.__open.clickedAt,
      files: window.__fetchedFiles(),
    }));
  } finally {
    await context.close();
  }
}

async function idleHome(browser, url, rate) {
  const { context, page, cdp } = await coldPage(browser, rate, HOME_PAGE_OPTIONS);
  try {
    await page.addInitScript(() => localStorage.setItem('zaravo.onboarding_done', 'true'));
    await page.goto(url);
    await signIn(page);
    await homeSettled(page);
    await page.waitForTimeout(3000);
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    const metrics = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      const get = (name) => metrics.find((m) => m.name === name).value;
      return { busy: get('TaskDuration'), at: get('Timestamp') };
    };
    const before = await metrics();
    await page.waitForTimeout(IDLE_SECONDS * 1000);
    const after = await metrics();
    return (after.busy - before.busy) / (after.at - before.at);
  } finally {
    await context.close();
  }
}

const homeFields = () => ({ scripts: [], fonts: [], homeOpen: [], homeScripts: [], homeFonts: [] });

/**
 * Averages the two middle values for an even count: 1, 2, 3, 10 gives 2.5. An empty list gives
 * NaN, so at least one run is needed.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
const spread = (values, format) =>
  `${format(median(values))} (${format(Math.min(...values))}–${format(Math.max(...values))})`;
const ms = (v) => `${Math.round(v)} ms`;
const pct = (v) => `${(v * 100).toFixed(1)} %`;
const kib = (v) => `${Math.round(v / 1024)} KiB`;
const ratio = (a, b) => `${(a / b).toFixed(2)}×`;

async function main() {
  const given = /^(\d+)-(\d+)$/.exec(process.env.BENCH_PORTS ?? '');
  if (given && Number(given[2]) < Number(given[1]) + 1) throw new Error('BENCH_PORTS: two ports are needed');
  const appPort = given ? Number(given[1]) : await freePort();
  const barePort = given ? Number(given[1]) + 1 : await freePort();
  const dataDirs = [mkdtempSync(join(tmpdir(), 'zaravo-bench-')), mkdtempSync(join(tmpdir(), 'zaravo-bench-'))];
  const appUrl = `http://127.0.0.1:${appPort}/`;
  const bareUrl = `http://127.0.0.1:${barePort}/`;
  try {
    console.log('Building the bare app (app/bench/bare)…');
    const expoEnv = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };
    const expoCli = createRequire(join(appDir, 'package.json')).resolve('expo/bin/cli');
    await run(process.execPath, [join(appDir, 'scripts', 'copy-maplibre-worker.mjs'), join(bareDir, 'public')], {});
    await run(process.execPath, [expoCli, 'export', '-p', 'web', '--output-dir', 'dist'], {
      cwd: bareDir,
      env: expoEnv,
    });
    await run(process.execPath, [join(appDir, 'scripts', 'compress-web-build.mjs'), join(bareDir, 'dist')], {});

    console.log('Building and serving the app (npm start)…');
    await serve(
      process.execPath,
      [join(root, 'scripts', 'start.mjs')],
      { cwd: root, env: serverEnv(appPort, dataDirs[0]) },
      appUrl,
    );
    await serve(
      process.execPath,
      ['--import', 'tsx', 'src/main.ts'],
      {
        cwd: join(root, 'server'),
        env: serverEnv(barePort, dataDirs[1], { ZARAVO_WEB_DIR: join(bareDir, 'dist'), ZARAVO_SEED_DEMO: 'false' }),
      },
      bareUrl,
    );

    const gzip = { app: mainJsGzip(join(appDir, 'dist')), bare: mainJsGzip(join(bareDir, 'dist')) };
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--disable-background-networking',
        '--disable-component-update',
        '--no-first-run',
      ],
    });
    const results = {};
    try {
      for (const rate of RATES) {
        const r = (results[rate] = {
          app: { fcp: [], firstInput: [], withSplash: [], idle: [], ...homeFields() },
          bare: { fcp: [], firstInput: [], withSplash: [], ...homeFields() },
        });
        for (let i = 0; i < RUNS; i++) {
          // Alternate which goes first, so that neither always runs on a warmer machine.
          const order = i % 2 ? ['bare', 'app'] : ['app', 'bare'];
          for (const which of order) {
            const m = await startUp(browser, which === 'app' ? appUrl : bareUrl, rate);
            r[which].fcp.push(m.fcp);
            r[which].firstInput.push(m.firstInput);
            r[which].withSplash.push(m.withSplash);
            r[which].scripts.push(...m.files.scripts);
            r[which].fonts.push(...m.files.fonts);
          }
          process.stdout.write(`  ${rate}× start-up run ${i + 1}/${RUNS}\n`);
        }
        for (let i = 0; i < RUNS; i++) {
          const order = i % 2 ? ['bare', 'app'] : ['app', 'bare'];
          for (const which of order) {
            const m = await homeOpen(browser, which, which === 'app' ? appUrl : bareUrl, rate);
            r[which].homeOpen.push(m.openMs);
            r[which].homeScripts.push(...m.files.scripts);
            r[which].homeFonts.push(...m.files.fonts);
          }
          process.stdout.write(`  ${rate}× home open run ${i + 1}/${RUNS}\n`);
        }
        for (let i = 0; i < RUNS; i++) {
          r.app.idle.push(await idleHome(browser, appUrl, rate));
          process.stdout.write(`  ${rate}× idle home run ${i + 1}/${RUNS}: ${pct(r.app.idle.at(-1))}\n`);
        }
      }
    } finally {
      await browser.close();
    }

    const lines = [
      '',
      `Web app against a bare app of the same libraries — medians of ${RUNS} cold runs (min–max)`,
      '',
      `| measure | this app | bare app | ratio |`,
      `|---|---|---|---|`,
      `| main JS on the sign-in screen, gzip | ${kib(gzip.app.total)} | ${kib(gzip.bare.total)} | ${ratio(gzip.app.total, gzip.bare.total)} |`,
    ];
    for (const rate of RATES) {
      const { app, bare } = results[rate];
      lines.push(
        `| first contentful paint, ${rate}× | ${spread(app.fcp, ms)} | ${spread(bare.fcp, ms)} | ${ratio(median(app.fcp), median(bare.fcp))} |`,
        `| first input visible (the splash's designed ${SPLASH_DESIGNED_MS} ms excluded), ${rate}× | ${spread(app.firstInput, ms)} | ${spread(bare.firstInput, ms)} | ${ratio(median(app.firstInput), median(bare.firstInput))} |`,
        `| first input visible, splash included, ${rate}× | ${spread(app.withSplash, ms)} | ${spread(bare.withSplash, ms)} | ${ratio(median(app.withSplash), median(bare.withSplash))} |`,
        `| home open: sign-in click to the map drawn (bare: its button to its map), ${rate}× | ${spread(app.homeOpen, ms)} | ${spread(bare.homeOpen, ms)} | ${ratio(median(app.homeOpen), median(bare.homeOpen))} |`,
        `| idle passenger home, main thread busy over ${IDLE_SECONDS} s, ${rate}× | ${spread(app.idle, pct)} | — | — |`,
      );
    }
    const dists = { app: join(appDir, 'dist'), bare: join(bareDir, 'dist') };
    const gathered = (key) => ({
      app: filesGzip(dists.app, results[RATES[0]].app[key]),
      bare: filesGzip(dists.bare, results[RATES[0]].bare[key]),
    });
    const fetched = gathered('scripts');
    const fonts = gathered('fonts');
    const home = gathered('homeScripts');
    const homeFonts = gathered('homeFonts');
    const row = (label, { app, bare }) =>
      `| ${label} | ${kib(app.total)} | ${kib(bare.total)} | ${bare.total ? ratio(app.total, bare.total) : '—'} |`;
    lines.splice(
      6,
      0,
      row("all JS fetched before the sign-in's first input, gzip", fetched),
      row("fonts fetched before the sign-in's first input, gzip", fonts),
      row('JS of the first home screen (all fetched by the settled home; bare: its map screen), gzip', home),
      row('fonts fetched by the settled home, gzip', homeFonts),
    );
    const four = results[4];
    const check = (ok) => (ok ? 'met' : 'NOT met');
    lines.push(
      '',
      `Scripts of the first page, gzip: app ${gzip.app.scripts.join(', ')}; bare ${gzip.bare.scripts.join(', ')}`,
      `Scripts fetched before the first input, gzip: app ${fetched.app.scripts.join(', ')}; bare ${fetched.bare.scripts.join(', ')}`,
      `Fonts fetched before the first input, gzip: app ${fonts.app.scripts.join(', ') || 'none'}; bare ${fonts.bare.scripts.join(', ') || 'none'}`,
      `Scripts of the first home screen, gzip: app ${home.app.scripts.join(', ')}; bare ${home.bare.scripts.join(', ')}`,
      `Fonts by the settled home, gzip: app ${homeFonts.app.scripts.join(', ') || 'none'}; bare ${homeFonts.bare.scripts.join(', ') || 'none'}`,
      `Goals: all JS before the first input ≤ ${GOALS.gzip}× bare: ${check(fetched.app.total / fetched.bare.total <= GOALS.gzip)}; ` +
        `first page's JS ≤ ${GOALS.gzip}× bare: ${check(gzip.app.total / gzip.bare.total <= GOALS.gzip)}; ` +
        `first home screen's JS ≤ ${GOALS.homeGzip}× bare with one map: ${check(home.app.total / home.bare.total <= GOALS.homeGzip)}; ` +
        `first input ≤ ${GOALS.firstInput4x}× at 4×: ${check(median(four.app.firstInput) / median(four.bare.firstInput) <= GOALS.firstInput4x)}; ` +
        `idle home ≤ ${pct(GOALS.idleBusy4x)} busy at 4×: ${check(median(four.app.idle) <= GOALS.idleBusy4x)}`,
    );
    console.log(lines.join('\n'));
  } finally {
    stopChildren();
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  }
}

// Exiting here bypasses main's finally block, so the servers are stopped explicitly. 130 is the
// shell's convention for an interrupt, 128 + 2.
process.on('SIGINT', () => {
  stopChildren();
  process.exit(130);
});
main().catch((e) => {
  console.error(e);
  stopChildren();
  // An explicit exit, because a child still shutting down would otherwise keep this process alive.
  process.exit(1);
});
