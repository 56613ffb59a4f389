/**
 * A city under load: 1,000 open requests in the drivers' search box, 100 drivers polling them,
 * 100 rides under way read by their passengers (ride, offers, chat, unread count). The server
 * runs in a child process with request logs on (info level, to a pipe); the clients run in
 * several other processes so that they do not share its event loop. Run with
 * `npm run bench -w server`; it prints the throughput and latencies of each operation.
 */
import { fork, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { buildApp } from '../src/app';
import { startPostgres } from '../src/testing/postgres_server';
import type { Repositories } from '../src/db/repositories';
import {
  answerCpuAsked,
  benchPort,
  percentile,
  runClient,
  runClients,
  seedCity,
  serverCpu,
  type Request,
} from './support';

const CONNECTIONS = 100;
const CLIENT_PROCESSES = 4;
const PHASE_SECONDS = 6;
const WARM_UP_SECONDS = 1;
const OPEN_RIDES = 1_000;
const SEARCHING_DRIVERS = 100;
const RIDES_UNDER_WAY = 100;
const MESSAGES_PER_RIDE = 12;

interface City {
  /** Paths with the bearer token to send them with, per phase. */
  phases: { name: string; target: Target; requests: Request[] }[];
}

interface Target {
  rate: number;
  p99: number;
}

async function seedCityPhases(repos: Repositories, ttlDays: number): Promise<City> {
  const { search, underWay } = await seedCity(repos, ttlDays, {
    openRides: OPEN_RIDES,
    searchingDrivers: SEARCHING_DRIVERS,
    passengers: RIDES_UNDER_WAY,
    ridesUnderWay: RIDES_UNDER_WAY,
    messagesPerRide: MESSAGES_PER_RIDE,
  });
  const reads = (suffix: string) =>
    underWay.map((u) => ({ path: `/rides/${u.rideId}${suffix}`, token: u.passengerToken }));
  const chat = (suffix: string) =>
    underWay.map((u) => ({ path: `/messages/${u.rideId}${suffix}`, token: u.passengerToken }));
  const light = { rate: 5_000, p99: 30 };
  return {
    phases: [
      { name: 'GET /offers/available-rides', target: { rate: 2_000, p99: 50 }, requests: search },
      { name: 'GET /rides/{id}', target: light, requests: reads('') },
      { name: 'GET /rides/{id}/offers', target: light, requests: reads('/offers') },
      { name: 'GET /messages/{id}', target: light, requests: chat('') },
      { name: 'GET /messages/{id}/unread-count', target: light, requests: chat('/unread-count') },
    ],
  };
}

// ------------------------------------------------------------------ the server process

async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaravo-city-'));
  // BENCH_POSTGRES=1: the same city on a private PostgreSQL server instead of the SQLite file.
  const postgres = process.env.BENCH_POSTGRES ? await startPostgres() : null;
  // A database file as in production (WAL), not ":memory:".
  const app = await buildApp({
    database: path.join(dataDir, 'zaravo.sqlite'),
    mediaDir: path.join(dataDir, 'media'),
    settings: { logLevel: 'info', webDir: null, seedDemoData: false, databaseUrl: postgres?.url ?? null },
  });
  const city = await seedCityPhases(app.repos, app.settings.tokenTtlDays);
  await app.listen({ port: benchPort(0), host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  process.send!({ port, city });
  answerCpuAsked();
  process.on('disconnect', () => {
    void app.close().then(async () => {
      await postgres?.stop();
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

// ------------------------------------------------------------------ the client processes

// ------------------------------------------------------------------ the report

async function runPhase(server: ChildProcess, port: number, phase: City['phases'][number]): Promise<string> {
  const cpuBefore = await serverCpu(server);
  const results = await runClients(__filename, CLIENT_PROCESSES, {
    port,
    connections: CONNECTIONS,
    seconds: PHASE_SECONDS,
    warmUpSeconds: WARM_UP_SECONDS,
    requests: phase.requests,
  });
  const cpuMicros = (await serverCpu(server)) - cpuBefore;
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const failures = results.reduce((n, r) => n + r.failures, 0);
  const rate = latencies.length / PHASE_SECONDS;
  const p99 = percentile(latencies, 99);
  const met = rate >= phase.target.rate && p99 <= phase.target.p99 && failures === 0;
  const sample = results.find((r) => r.sample)?.sample ?? '';
  const items = sample.startsWith('[') ? ` (${(JSON.parse(sample) as unknown[]).length} items)` : '';
  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(10);
  return [
    phase.name.padEnd(32),
    String(latencies.length).padStart(8),
    `${rate.toFixed(0)}/s`.padStart(9),
    ms(percentile(latencies, 50)),
    ms(p99),
    ms(latencies[latencies.length - 1] ?? 0),
    String(failures).padStart(7),
    // Warm-up requests are served too, so this is a slight overestimate.
    `${(cpuMicros / latencies.length).toFixed(0)} µs`.padStart(10),
    `  ${met ? 'ok' : 'BELOW'} (≥ ${phase.target.rate}/s, p99 ≤ ${phase.target.p99} ms)${items}`,
  ].join(' ');
}

async function bench(): Promise<void> {
  // BENCH_CPU_PROF=dir writes the server's CPU profile there; BENCH_ONLY=text runs only the matching operations.
  const profileDir = process.env.BENCH_CPU_PROF;
  const execArgv = profileDir ? [...process.execArgv, '--cpu-prof', `--cpu-prof-dir=${profileDir}`] : process.execArgv;
  const server: ChildProcess = fork(__filename, ['--serve'], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'], execArgv });
  // The request log goes down a pipe, as to a terminal or a log collector, and is dropped here.
  server.stdout!.resume();
  const { port, city } = await new Promise<{ port: number; city: City }>((resolve, reject) => {
    server.once('message', (m) => resolve(m as { port: number; city: City }));
    server.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  try {
    console.log(
      `Zaravo city benchmark — ${OPEN_RIDES} open requests, ${SEARCHING_DRIVERS} searching drivers, ` +
        `${RIDES_UNDER_WAY} rides under way; ${CONNECTIONS} connections from ${CLIENT_PROCESSES} processes, ` +
        `${PHASE_SECONDS} s per operation, request logs on (info)`,
    );
    console.log(`${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, node ${process.version}\n`);
    console.log(
      `${'operation'.padEnd(32)} ${'requests'.padStart(8)} ${'rate'.padStart(9)} ${'p50'.padStart(10)} ` +
        `${'p99'.padStart(10)} ${'max'.padStart(10)} ${'errors'.padStart(7)} ${'cpu/req'.padStart(10)}`,
    );
    const only = process.env.BENCH_ONLY;
    for (const phase of city.phases.filter((p) => !only || p.name.includes(only))) {
      console.log(await runPhase(server, port, phase));
    }
    console.log(
      `\ncpu/req: the server's CPU time per answered request (one core serves about 1,000,000 / cpu/req per second);` +
        `\nunlike the rate, it holds on a machine busy with other work. Load average now: ${os.loadavg()[0].toFixed(1)}.`,
    );
  } finally {
    server.disconnect();
  }
}

if (process.argv.includes('--serve')) void serve();
else if (process.argv.includes('--client')) runClient();
else
  bench().catch((e) => {
    console.error(e);
    process.exit(1);
  });
