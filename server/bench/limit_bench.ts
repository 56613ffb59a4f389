/**
 * The busiest polls against the framework's own limit: the real routes, and beside them in the same
 * process a bare Fastify serving the very bytes the real routes answered (no session, no store),
 * both with request logs on (info, down a pipe). Alternating, median of BENCH_RUNS (default 3)
 * rounds; prints the rates, the server's CPU time per request and the ratios. BENCH_OPEN_RIDES
 * (default 1,000) sizes the city; BENCH_WRITES_PER_SECOND (default 0) changes that many open
 * requests' prices a second while it runs; BENCH_ONLY="available" measures only the operations so named;
 * BENCH_CPU_PROF names a folder for the server's CPU profile.
 * Run with `npm run bench:limit -w server`.
 */
import { fork, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';

import Fastify from 'fastify';

import { buildApp } from '../src/app';
import { loggerOptions } from '../src/logging';
import { answerCpuAsked, benchPort, runClient, runClients, seedCity, serverCpu, type Request } from './support';

const CONNECTIONS = 50;
const CLIENT_PROCESSES = 2;
const PHASE_SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const WARM_UP_SECONDS = 1;
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const OPEN_RIDES = Number(process.env.BENCH_OPEN_RIDES ?? 1_000);
const SEARCHING_DRIVERS = 50;
const RIDES_UNDER_WAY = 50;
const WRITES_PER_SECOND = Number(process.env.BENCH_WRITES_PER_SECOND ?? 0);
const ONLY = process.env.BENCH_ONLY;

interface Operation {
  name: string;
  goal: number;
  requests: Request[];
}

interface Ports {
  real: number;
  bare: number;
  operations: Operation[];
}

function fetchBody(port: number, r: Request): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: r.path, headers: { authorization: `Bearer ${r.token}` } }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(Buffer.concat(chunks))
            : reject(new Error(`${r.path}: ${res.statusCode} ${Buffer.concat(chunks).toString()}`)),
        );
      })
      .on('error', reject);
  });
}

// ------------------------------------------------------------------ the server process

async function serve(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaravo-limit-'));
  const app = await buildApp({
    database: path.join(dataDir, 'zaravo.sqlite'),
    mediaDir: path.join(dataDir, 'media'),
    settings: { logLevel: 'info', webDir: null, seedDemoData: false },
  });
  const { search, underWay, openRides } = await seedCity(app.repos, app.settings.tokenTtlDays, {
    openRides: OPEN_RIDES,
    searchingDrivers: SEARCHING_DRIVERS,
    passengers: RIDES_UNDER_WAY,
    ridesUnderWay: RIDES_UNDER_WAY,
    messagesPerRide: 0,
  });
  await app.listen({ port: benchPort(0), host: '127.0.0.1' });
  const real = (app.server.address() as { port: number }).port;
  const operations: Operation[] = [
    {
      name: 'GET /rides/{id}',
      goal: 0.5,
      requests: underWay.map((u) => ({ path: `/rides/${u.rideId}`, token: u.passengerToken })),
    },
    { name: 'GET /offers/available-rides', goal: 0.6, requests: search },
  ];

  // The bare server answers each path with the bytes the real route gave for it.
  const bytes = new Map<string, Buffer>();
  for (const op of operations) for (const r of op.requests) bytes.set(r.path, await fetchBody(real, r));
  const bare = Fastify({ logger: loggerOptions('info') });
  const answer = (request: { url: string }, reply: { type(t: string): { send(b: Buffer): unknown } }) =>
    reply.type('application/json; charset=utf-8').send(bytes.get(request.url)!);
  bare.get('/rides/:rideId', answer);
  bare.get('/offers/available-rides', answer);
  await bare.listen({ port: benchPort(1), host: '127.0.0.1' });
  const barePort = (bare.server.address() as { port: number }).port;

  // Passengers raising their prices meanwhile: each write moves the open requests' version.
  if (WRITES_PER_SECOND > 0) {
    let written = 0;
    const timer = setInterval(() => {
      written += 1;
      const id = openRides[(written * 7919) % openRides.length];
      void app.repos.rides.setPrice(id, 15_000 + (written % 40) * 500, new Date());
    }, 1000 / WRITES_PER_SECOND);
    process.on('disconnect', () => clearInterval(timer));
  }

  process.send!({ real, bare: barePort, operations } satisfies Ports);
  answerCpuAsked();
  process.on('disconnect', () => {
    void Promise.all([app.close(), bare.close()]).then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

// ------------------------------------------------------------------ the report

async function measure(server: ChildProcess, port: number, requests: Request[]) {
  const before = await serverCpu(server);
  const results = await runClients(__filename, CLIENT_PROCESSES, {
    port,
    connections: CONNECTIONS,
    seconds: PHASE_SECONDS,
    warmUpSeconds: WARM_UP_SECONDS,
    requests,
  });
  const cpu = (await serverCpu(server)) - before;
  const answered = results.reduce((n, r) => n + r.latencies.length, 0);
  const failures = results.reduce((n, r) => n + r.failures, 0);
  if (failures > 0) throw new Error(`${failures} failed requests on port ${port}`);
  // Warm-up requests are served too: the CPU per request is a slight overestimate, on both sides alike.
  return { rate: answered / PHASE_SECONDS, cpuMicros: cpu / answered };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values: number[], digits: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return `${median(sorted).toFixed(digits)} (${sorted[0].toFixed(digits)}–${sorted[sorted.length - 1].toFixed(digits)})`;
};

async function bench(): Promise<void> {
  // BENCH_CPU_PROF=<folder>: the server process writes a CPU profile there as it ends.
  const profile = process.env.BENCH_CPU_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_CPU_PROF}`] : [];
  const server: ChildProcess = fork(__filename, ['--serve'], {
    stdio: ['ignore', 'pipe', 'inherit', 'ipc'],
    execArgv: [...process.execArgv, ...profile],
  });
  // Both servers' request logs go down a pipe, as to a log collector, and are dropped here.
  server.stdout!.resume();
  const ports = await new Promise<Ports>((resolve, reject) => {
    server.once('message', (m) => resolve(m as Ports));
    server.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  try {
    console.log(
      `Zaravo against bare Fastify — ${OPEN_RIDES} open requests, ${SEARCHING_DRIVERS} searching drivers, ` +
        `${RIDES_UNDER_WAY} rides under way; ${CONNECTIONS} connections from ${CLIENT_PROCESSES} processes, ` +
        `${PHASE_SECONDS} s per phase, ${RUNS} alternating rounds, request logs on (info), ` +
        `${WRITES_PER_SECOND} price changes a second`,
    );
    console.log(`${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, node ${process.version}\n`);
    for (const op of ports.operations.filter((o) => !ONLY || o.name.includes(ONLY))) {
      const real: { rate: number; cpuMicros: number }[] = [];
      const bare: { rate: number; cpuMicros: number }[] = [];
      for (let i = 0; i < RUNS; i++) {
        real.push(await measure(server, ports.real, op.requests));
        bare.push(await measure(server, ports.bare, op.requests));
      }
      const ratios = real.map((r, i) => r.rate / bare[i].rate);
      const met = median(ratios) >= op.goal;
      console.log(
        [
          `${op.name}`,
          `  zaravo ${spread(
            real.map((r) => r.rate),
            0,
          )}/s, ${spread(
            real.map((r) => r.cpuMicros),
            0,
          )} µs CPU per request`,
          `  bare   ${spread(
            bare.map((r) => r.rate),
            0,
          )}/s, ${spread(
            bare.map((r) => r.cpuMicros),
            0,
          )} µs CPU per request`,
          `  ratio  ${spread(ratios, 2)} — goal ≥ ${op.goal}: ${met ? 'met' : 'NOT MET'}`,
        ].join('\n'),
      );
    }
    console.log(`\nLoad average now: ${os.loadavg()[0].toFixed(1)} (a busy machine moves the rates, less the ratios).`);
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
