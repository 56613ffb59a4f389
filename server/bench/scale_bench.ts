/**
 * One city, three ways of serving it: one process on SQLite; four processes (Node's cluster)
 * on the SQLite file sharing Redis; four processes on PostgreSQL sharing Redis. 1,000 open requests, 1,000 drivers polling them, 1,000 passengers polling their
 * ride, 500 rides under way whose drivers stream a position every 2 s to their passengers while
 * the polls run. The server is the real one (src/main.ts) in a child process with request logs on;
 * the clients run in other processes. Prints req/s and p99 per endpoint and the tracking delivery
 * p99 for each. Run with `npm run bench:scale -w server` (needs Debian's redis-server and postgresql:
 * private servers are started on free ports in temporary folders).
 */
import { fork, spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { WebSocket } from 'ws';

import { openSql } from '../src/db/database';
import { postgresUnavailable, startPostgres, type TestPostgres } from '../src/testing/postgres_server';
import { createRepositories } from '../src/db/repositories';
import { freePort, redisUnavailable, startRedis, type TestRedis } from '../src/testing/redis_server';
import {
  benchPort,
  cpuTicks,
  percentile,
  runClient,
  runClients,
  seedCity,
  stolenShare,
  type Request,
  type SeededCity,
} from './support';

const SIZE = { openRides: 1_000, searchingDrivers: 1_000, passengers: 1_000, ridesUnderWay: 500, messagesPerRide: 4 };
const CONNECTIONS = 100;
const CLIENT_PROCESSES = 4;
const PHASE_SECONDS = Number(process.env.SECONDS ?? 6);
const WARM_UP_SECONDS = 1;
const PERIOD_MS = 2000;

interface Setup {
  name: string;
  workers: number;
  redis: boolean;
  postgres: boolean;
}

const SETUPS: Setup[] = [
  { name: 'one process, SQLite', workers: 1, redis: false, postgres: false },
  { name: 'four processes, SQLite file + Redis', workers: 4, redis: true, postgres: false },
  { name: 'four processes, PostgreSQL + Redis', workers: 4, redis: true, postgres: true },
];

interface Row {
  name: string;
  /** The tracking delivery times during the phase. */
  tracking: number[];
  count: number;
  rate: number;
  p50: number;
  p99: number;
  failures: number;
  /** The share of CPU time the host held back during the phase. */
  stolen: number | undefined;
}

// ------------------------------------------------------------------ the tracking clients

interface Tracked {
  /** Since the start: frames sent, and delivered. */
  sent: number;
  delivered: number;
  /** Delivery times since the last question. */
  latencies: number[];
}

/** A forked process holding every ride's driver and passenger sockets until told to stop. */
function tracker(): void {
  process.once('message', async ({ port, rides }: { port: number; rides: SeededCity['underWay'] }) => {
    const open = (rideId: string, token: string) =>
      new Promise<WebSocket>((resolve, reject) => {
        const socket = new WebSocket(`ws://127.0.0.1:${port}/ws/tracking/${rideId}?token=${token}`);
        socket.once('open', () => resolve(socket));
        socket.once('error', reject);
      });
    const sockets: WebSocket[] = [];
    const sentAt = new Map<string, number>();
    const latencies: number[] = [];
    let sent = 0;
    let delivered = 0;
    const timers: NodeJS.Timeout[] = [];
    for (let i = 0; i < rides.length; i += 50) {
      await Promise.all(
        rides.slice(i, i + 50).map(async (ride, j) => {
          const driver = await open(ride.rideId, ride.driverToken);
          const rider = await open(ride.rideId, ride.passengerToken);
          sockets.push(driver, rider);
          rider.on('message', (data) => {
            const t = sentAt.get(String(data));
            if (t === undefined) return;
            sentAt.delete(String(data));
            delivered++;
            latencies.push(performance.now() - t);
          });
          // Each frame is unique (the ride in the longitude, a counter in the latitude).
          let seq = 0;
          const lng = 47.5 + (i + j) * 1e-5;
          const sendOne = () => {
            const frame = JSON.stringify({ lat: Number((-18 - ++seq * 0.0001).toFixed(4)), lng });
            sentAt.set(frame, performance.now());
            sent++;
            driver.send(frame);
          };
          timers.push(setTimeout(() => timers.push(setInterval(sendOne, PERIOD_MS)), Math.random() * PERIOD_MS));
        }),
      );
    }
    process.send!('connected');
    // Asked between phases; told to stop sending before the last count, so that no frame is in flight.
    process.on('message', (m) => {
      if (m === 'stop') timers.forEach((t) => clearInterval(t));
      else process.send!({ sent, delivered, latencies: latencies.splice(0) } satisfies Tracked);
    });
  });
}

// ------------------------------------------------------------------ one setup

/** 1,000 drivers every 10 s and 1,000 passengers every 5 s: 300 polls a second. */
const PACED = { name: 'at the city’s pace', intervalMs: (CONNECTIONS / 300) * 1000 };

async function runPhase(
  port: number,
  name: string,
  requests: Request[],
  intervalMs: number | undefined,
  tracked: () => Promise<Tracked>,
): Promise<Row> {
  await tracked();
  const ticks = cpuTicks();
  const results = await runClients(__filename, CLIENT_PROCESSES, {
    port,
    connections: CONNECTIONS,
    seconds: PHASE_SECONDS,
    warmUpSeconds: WARM_UP_SECONDS,
    requests,
    intervalMs,
  });
  const stolen = stolenShare(ticks, cpuTicks());
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  return {
    name,
    stolen,
    tracking: (await tracked()).latencies.sort((a, b) => a - b),
    count: latencies.length,
    rate: latencies.length / PHASE_SECONDS,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    failures: results.reduce((n, r) => n + r.failures, 0),
  };
}

/** Servers started so far: each takes the next port of BENCH_PORTS when it is given. */
let serversStarted = 0;

async function startServer(
  setup: Setup,
  dataDir: string,
  redis: TestRedis | null,
  postgres: TestPostgres | null,
): Promise<{ port: number; server: ChildProcess }> {
  const port = process.env.BENCH_PORTS ? benchPort(serversStarted++) : await freePort();
  const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: path.resolve(__dirname, '..'),
    env: {
      ...process.env,
      ZARAVO_HOST: '127.0.0.1',
      ZARAVO_PORT: String(port),
      ZARAVO_DATA_DIR: dataDir,
      ZARAVO_WEB_DIR: '',
      ZARAVO_SEED_DEMO: 'false',
      ZARAVO_LOG_LEVEL: 'info',
      ZARAVO_WORKERS: String(setup.workers),
      ...(redis ? { ZARAVO_REDIS_URL: redis.url } : {}),
      ...(postgres ? { ZARAVO_DATABASE_URL: postgres.url } : {}),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The request log goes down a pipe, as to a log collector, and is dropped once the banner is seen.
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    const onData = (chunk: Buffer) => {
      seen = (seen + chunk.toString('utf8')).slice(-4096);
      if (!seen.includes('Zaravo est prêt')) return;
      server.stdout!.off('data', onData);
      server.stdout!.resume();
      resolve();
    };
    server.stdout!.on('data', onData);
    server.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  return { port, server };
}

async function runSetup(setup: Setup): Promise<{ rows: Row[]; tracking: Tracked }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaravo-scale-'));
  const postgres = setup.postgres ? await startPostgres() : null;
  const sql = await openSql({ databasePath: path.join(dataDir, 'zaravo.sqlite'), databaseUrl: postgres?.url });
  const city = await seedCity(createRepositories(sql), 90, SIZE);
  await sql.close();
  const redis = setup.redis ? await startRedis() : null;
  const { port, server } = await startServer(setup, dataDir, redis, postgres);
  const track = fork(__filename, ['--tracker'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  try {
    track.send({ port, rides: city.underWay });
    await new Promise((resolve) => track.once('message', resolve));
    // Drivers poll every 10 s and passengers every 5 s: twice as many ride reads as searches.
    const mixed = city.search.flatMap((s, i) => [
      s,
      city.ownRide[i % city.ownRide.length],
      city.ownRide[(i + 500) % city.ownRide.length],
    ]);
    const tracked = () =>
      new Promise<Tracked>((resolve) => {
        track.once('message', (m) => resolve(m as Tracked));
        track.send('how');
      });
    // The city has been running a while: every driver and passenger has polled before the first count.
    await runPhase(port, 'warm-up', mixed, undefined, tracked);
    const rows = [
      await runPhase(port, `all polls, ${PACED.name}`, mixed, PACED.intervalMs, tracked),
      await runPhase(port, 'GET /offers/available-rides', city.search, undefined, tracked),
      await runPhase(port, 'GET /rides/{id}', city.ownRide, undefined, tracked),
      await runPhase(port, 'all polls (1 search : 2 rides)', mixed, undefined, tracked),
    ];
    // Frames still in flight get a moment before they count as lost.
    track.send('stop');
    await new Promise((resolve) => setTimeout(resolve, 500));
    return { rows, tracking: await tracked() };
  } finally {
    track.kill();
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
    await redis?.stop();
    await postgres?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// ------------------------------------------------------------------ the report

async function bench(): Promise<void> {
  const missing = redisUnavailable() ?? postgresUnavailable();
  if (missing) throw new Error(missing);
  console.log(
    `Zaravo scale benchmark — ${SIZE.openRides} open requests, ${SIZE.searchingDrivers} polling drivers, ` +
      `${SIZE.passengers} polling passengers, ${SIZE.ridesUnderWay} rides streaming a position every ${PERIOD_MS / 1000} s; ` +
      `${CONNECTIONS} HTTP connections from ${CLIENT_PROCESSES} processes, ${PHASE_SECONDS} s per operation, request logs on`,
  );
  console.log(`${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, node ${process.version}`);
  // The machine may be shared: said so that the figures can be read against it.
  console.log(
    `load average at start: ${os
      .loadavg()
      .map((l) => l.toFixed(2))
      .join(' ')}`,
  );
  const ms = (v: number | undefined) => (v === undefined ? 'n/a' : `${v.toFixed(1)} ms`).padStart(10);
  // BENCH_SETUPS=PostgreSQL (a part of their names) runs only those.
  const only = process.env.BENCH_SETUPS;
  for (const setup of SETUPS.filter((s) => !only || s.name.includes(only))) {
    const { rows, tracking } = await runSetup(setup);
    console.log(`\n${setup.name}`);
    console.log(
      `  ${'operation'.padEnd(38)} ${'requests'.padStart(8)} ${'rate'.padStart(9)} ${'p50'.padStart(10)} ` +
        `${'p99'.padStart(10)} ${'errors'.padStart(7)}   ${'tracking p50'.padStart(12)} ${'tracking p99'.padStart(12)} ` +
        `${'stolen'.padStart(7)}`,
    );
    for (const r of rows) {
      console.log(
        `  ${r.name.padEnd(38)} ${String(r.count).padStart(8)} ${`${r.rate.toFixed(0)}/s`.padStart(9)} ` +
          `${ms(r.p50)} ${ms(r.p99)} ${String(r.failures).padStart(7)}   ` +
          `${ms(percentile(r.tracking, 50)).padStart(12)} ${ms(percentile(r.tracking, 99)).padStart(12)} ` +
          `${(r.stolen === undefined ? 'n/a' : `${(r.stolen * 100).toFixed(0)} %`).padStart(7)}`,
      );
    }
    console.log(`  tracking frames delivered: ${tracking.delivered} of ${tracking.sent}`);
  }
  console.log(
    '\nThe polls run as fast as they are answered (100 connections), except the first row, paced at the rate' +
      '\nof the city itself; the positions stream all along, and "tracking" is their delivery during each row.' +
      '\n"stolen": of the CPU time this machine asked for during the row, the share its host gave to others.',
  );
}

if (process.argv.includes('--client')) runClient();
else if (process.argv.includes('--tracker')) tracker();
else
  bench().catch((e) => {
    console.error(e);
    process.exit(1);
  });
