/**
 * A city under load: 1,000 open requests in the drivers' search box, 100 drivers polling them,
 * 100 rides under way read by their passengers (ride, offers, chat, unread count). The server
 * runs in a child process with request logs on (info level, to a pipe); the clients run in
 * several other processes so that they do not share its event loop. Run with
 * `npm run bench -w server`; it prints the throughput and latencies of each operation.
 */
import { fork, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';

import { buildApp } from '../src/app';
import type { Repositories } from '../src/db/repositories';
import { haversineKm } from '../src/geo';
import { hashPassword, hashToken, newToken } from '../src/security';
import { DEMO_VEHICLE } from '../src/seed';

const CONNECTIONS = 100;
const CLIENT_PROCESSES = 4;
const PHASE_SECONDS = 6;
const WARM_UP_SECONDS = 1;
const OPEN_RIDES = 1_000;
const SEARCHING_DRIVERS = 100;
const RIDES_UNDER_WAY = 100;
const MESSAGES_PER_RIDE = 12;
/** Analakely; every request lies within 8 km of it, every searching driver within 2 km. */
const CENTRE = { latitude: -18.9067, longitude: 47.5256 };

interface City {
  /** Paths with the bearer token to send them with, per phase. */
  phases: { name: string; target: Target; requests: { path: string; token: string }[] }[];
}

interface Target {
  rate: number;
  p99: number;
}

const around = (km: number, random: () => number) => {
  const r = km * Math.sqrt(random());
  const a = 2 * Math.PI * random();
  const dLat = ((r * Math.cos(a)) / 6371) * (180 / Math.PI);
  const dLng =
    dLat === 0 ? 0 : (((r * Math.sin(a)) / 6371) * (180 / Math.PI)) / Math.cos((CENTRE.latitude * Math.PI) / 180);
  return { latitude: CENTRE.latitude + dLat, longitude: CENTRE.longitude + dLng };
};

/** A small deterministic generator, so every run seeds the same city. */
function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

async function seedCity(repos: Repositories, ttlDays: number): Promise<City> {
  const random = seeded(42);
  const passwordHash = await hashPassword('bench-password-1');
  const now = new Date();
  let phone = 0;
  const user = (roles: ('passenger' | 'driver')[], name: string) => {
    const u = repos.users.create({
      name,
      phone: `0348${String(++phone).padStart(6, '0')}`,
      passwordHash,
      roles,
      driver: roles.includes('driver')
        ? { licenseNumber: `P-${phone}`, licensePhotoUrl: '/media/files/x.png' }
        : undefined,
    });
    const token = newToken();
    repos.tokens.issue(u.id, hashToken(token), ttlDays);
    return { id: u.id, token };
  };
  const driver = (name: string, at: { latitude: number; longitude: number }) => {
    const d = user(['driver'], name);
    repos.users.setDriverVerified(d.id, true);
    repos.vehicles.create({ driverId: d.id, ...DEMO_VEHICLE });
    repos.drivers.setAvailable(d.id, true, now);
    repos.drivers.setLocation(d.id, at.latitude, at.longitude, now);
    return { ...d, ...at };
  };
  // Requests were made over the last hour, one every few seconds, and are still open.
  let made = 0;
  const ride = (passengerId: string) => {
    const createdAt = new Date(now.getTime() - (OPEN_RIDES + RIDES_UNDER_WAY - made++) * 3_000);
    const pickup = around(8, random);
    const dropoff = around(8, random);
    return repos.rides.create(
      {
        passengerId,
        pickupLatitude: pickup.latitude,
        pickupLongitude: pickup.longitude,
        pickupAddress: 'Quelque part à Antananarivo',
        dropoffLatitude: dropoff.latitude,
        dropoffLongitude: dropoff.longitude,
        dropoffAddress: 'Ailleurs à Antananarivo',
        passengerProposedPrice: 15_000 + Math.round(random() * 20) * 500,
        delayMinutes: 180,
      },
      createdAt,
    );
  };

  const passengers = Array.from({ length: RIDES_UNDER_WAY }, (_, i) => user(['passenger'], `Passager ${i}`));
  const searching = Array.from({ length: SEARCHING_DRIVERS }, (_, i) => driver(`Cherche ${i}`, around(2, random)));
  const working = Array.from({ length: RIDES_UNDER_WAY }, (_, i) => driver(`En course ${i}`, around(8, random)));

  const openRides: string[] = [];
  for (let i = 0; i < OPEN_RIDES; i++) openRides.push(ride(passengers[i % passengers.length].id));
  // A third of the requests already have offers from searching drivers.
  for (let i = 0; i < OPEN_RIDES; i += 3) {
    const d = searching[i % searching.length];
    const r = repos.rides.find(openRides[i])!;
    repos.offers.create(
      {
        rideId: r.id,
        driverId: d.id,
        offeredPrice: r.passenger_proposed_price + 1000,
        message: null,
        driverLatitude: d.latitude,
        driverLongitude: d.longitude,
        distanceToPickup: haversineKm(d, { latitude: r.pickup_latitude, longitude: r.pickup_longitude }),
        estimatedArrivalTime: 6,
      },
      now,
    );
  }

  // Rides under way: accepted offers, and a chat on each.
  const underWay = passengers.map((p, i) => {
    const d = working[i];
    const rideId = ride(p.id);
    const offerId = repos.offers.create(
      {
        rideId,
        driverId: d.id,
        offeredPrice: 18_000,
        message: 'Je suis tout près',
        driverLatitude: d.latitude,
        driverLongitude: d.longitude,
        distanceToPickup: 1.2,
        estimatedArrivalTime: 4,
      },
      now,
    );
    repos.rides.accept(rideId, offerId, now);
    for (let m = 0; m < MESSAGES_PER_RIDE; m++) {
      repos.messages.create(rideId, m % 2 ? p.id : d.id, `Message ${m} de la course`, now);
    }
    return { rideId, token: p.token };
  });

  const search = searching.map((d) => ({
    path: `/offers/available-rides?latitude=${d.latitude.toFixed(6)}&longitude=${d.longitude.toFixed(6)}&radius_km=50.0`,
    token: d.token,
  }));
  const reads = (suffix: string) => underWay.map((u) => ({ path: `/rides/${u.rideId}${suffix}`, token: u.token }));
  const chat = (suffix: string) => underWay.map((u) => ({ path: `/messages/${u.rideId}${suffix}`, token: u.token }));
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
  // A database file as in production (WAL), not ":memory:".
  const app = await buildApp({
    database: path.join(dataDir, 'zaravo.sqlite'),
    mediaDir: path.join(dataDir, 'media'),
    settings: { logLevel: 'info', webDir: null, seedDemoData: false },
  });
  const city = await seedCity(app.repos, app.settings.tokenTtlDays);
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  process.send!({ port, city });
  // The server's own CPU time, asked for around each operation: unlike the rate, it does not
  // depend on what else the machine is doing.
  process.on('message', (m) => {
    if (m === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send!({ cpuMicros: user + system });
    }
  });
  process.on('disconnect', () => {
    void app.close().then(() => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

// ------------------------------------------------------------------ the client processes

interface Work {
  port: number;
  connections: number;
  seconds: number;
  warmUpSeconds: number;
  offset: number;
  requests: { path: string; token: string }[];
}

interface Result {
  latencies: number[];
  failures: number;
  sample?: string;
}

function get(agent: http.Agent, port: number, pathname: string, token: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: 'GET', path: pathname, agent, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

async function load(work: Work): Promise<Result> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: work.connections });
  const latencies: number[] = [];
  let failures = 0;
  let sample: string | undefined;
  const start = performance.now();
  const measureFrom = start + work.warmUpSeconds * 1000;
  const end = measureFrom + work.seconds * 1000;
  await Promise.all(
    Array.from({ length: work.connections }, async (_, c) => {
      let n = work.offset + c;
      while (performance.now() < end) {
        const r = work.requests[n++ % work.requests.length];
        const t = performance.now();
        const answer = await get(agent, work.port, r.path, r.token).catch(() => ({ status: 0, body: '' }));
        if (t < measureFrom) continue;
        latencies.push(performance.now() - t);
        if (answer.status !== 200) failures++;
        sample ??= answer.body;
      }
    }),
  );
  agent.destroy();
  return { latencies, failures, sample };
}

function client(): void {
  process.once('message', (work: Work) => {
    void load(work).then((result) => process.send!(result, () => process.exit(0)));
  });
}

// ------------------------------------------------------------------ the report

const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];

function serverCpu(server: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const listener = (m: unknown) => {
      if (typeof m === 'object' && m !== null && 'cpuMicros' in m) {
        server.off('message', listener);
        resolve((m as { cpuMicros: number }).cpuMicros);
      }
    };
    server.on('message', listener);
    server.send('cpu');
  });
}

async function runPhase(server: ChildProcess, port: number, phase: City['phases'][number]): Promise<string> {
  const cpuBefore = await serverCpu(server);
  const perProcess = CONNECTIONS / CLIENT_PROCESSES;
  const results = await Promise.all(
    Array.from({ length: CLIENT_PROCESSES }, (_, i) => {
      const child = fork(__filename, ['--client'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      const work: Work = {
        port,
        connections: perProcess,
        seconds: PHASE_SECONDS,
        warmUpSeconds: WARM_UP_SECONDS,
        offset: i * perProcess,
        requests: phase.requests,
      };
      child.send(work);
      return new Promise<Result>((resolve) => child.once('message', (m) => resolve(m as Result)));
    }),
  );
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
  const server: ChildProcess = fork(__filename, ['--serve'], { stdio: ['ignore', 'pipe', 'inherit', 'ipc'] });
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
    for (const phase of city.phases) console.log(await runPhase(server, port, phase));
    console.log(
      `\ncpu/req: the server's CPU time per answered request (one core serves about 1,000,000 / cpu/req per second);` +
        `\nunlike the rate, it holds on a machine busy with other work. Load average now: ${os.loadavg()[0].toFixed(1)}.`,
    );
  } finally {
    server.disconnect();
  }
}

if (process.argv.includes('--serve')) void serve();
else if (process.argv.includes('--client')) client();
else
  bench().catch((e) => {
    console.error(e);
    process.exit(1);
  });
