// What the benchmarks share: a seeded city, and the closed-loop HTTP load of a client process.
import { fork, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';

import type { Repositories } from '../src/db/repositories';
import { haversineKm } from '../src/geo';
import { hashPassword, hashToken, newToken } from '../src/security';
import { DEMO_VEHICLE } from '../src/seed';

/** Analakely; every request lies within 8 km of it, every searching driver within 2 km. */
export const CENTRE = { latitude: -18.9067, longitude: 47.5256 };

export interface CitySize {
  openRides: number;
  searchingDrivers: number;
  /**
   * Passengers, the first `ridesUnderWay` of them on a ride under way; the open requests belong to the
   * next ones, one each, as a passenger has one open request at a time (more passengers are made when
   * there are more rides).
   */
  passengers: number;
  ridesUnderWay: number;
  messagesPerRide: number;
}

export interface Request {
  path: string;
  token: string;
}

export interface SeededCity {
  /** Each searching driver's poll of the requests around it. */
  search: Request[];
  /** Each passenger's poll of its own ride (the one under way, or its first open request). */
  ownRide: Request[];
  underWay: { rideId: string; passengerToken: string; driverToken: string }[];
  /** The open requests' ids, oldest first. */
  openRides: string[];
}

export const around = (km: number, random: () => number) => {
  const r = km * Math.sqrt(random());
  const a = 2 * Math.PI * random();
  const dLat = ((r * Math.cos(a)) / 6371) * (180 / Math.PI);
  const dLng =
    dLat === 0 ? 0 : (((r * Math.sin(a)) / 6371) * (180 / Math.PI)) / Math.cos((CENTRE.latitude * Math.PI) / 180);
  return { latitude: CENTRE.latitude + dLat, longitude: CENTRE.longitude + dLng };
};

/** A small deterministic generator, so every run seeds the same city. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

export async function seedCity(repos: Repositories, ttlDays: number, size: CitySize): Promise<SeededCity> {
  const random = seeded(42);
  const passwordHash = await hashPassword('bench-password-1');
  const now = new Date();
  let phone = 0;
  const user = async (roles: ('passenger' | 'driver')[], name: string) => {
    const u = await repos.users.create({
      name,
      phone: `0348${String(++phone).padStart(6, '0')}`,
      passwordHash,
      roles,
      driver: roles.includes('driver')
        ? { licenseNumber: `P-${phone}`, licensePhotoUrl: '/media/files/x.png' }
        : undefined,
    });
    const token = newToken();
    await repos.tokens.issue(u.id, hashToken(token), ttlDays);
    return { id: u.id, token };
  };
  const driver = async (name: string, at: { latitude: number; longitude: number }) => {
    const d = await user(['driver'], name);
    await repos.users.setDriverVerified(d.id, true);
    await repos.vehicles.create({ driverId: d.id, ...DEMO_VEHICLE });
    await repos.drivers.setAvailable(d.id, true, now);
    await repos.drivers.setLocation(d.id, at.latitude, at.longitude, now);
    return { ...d, ...at };
  };
  // Requests were made one every few seconds (closer together in a bigger city, all within the last
  // two and a half hours) and are all still open: they live three hours.
  let made = 0;
  const spacingMs = Math.min(3_000, (150 * 60_000) / Math.max(1, size.openRides + size.ridesUnderWay));
  const ride = (passengerId: string) => {
    const createdAt = new Date(now.getTime() - (size.openRides + size.ridesUnderWay - made++) * spacingMs);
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

  // One after the other, so that the city is the same on every run (and on every store).
  // A passenger has one open request at a time and none beside a ride under way: there are at least
  // as many passengers as rides.
  const passengers = [];
  const passengerCount = Math.max(size.passengers, size.ridesUnderWay + size.openRides);
  for (let i = 0; i < passengerCount; i++) passengers.push(await user(['passenger'], `Passager ${i}`));
  const searching = [];
  for (let i = 0; i < size.searchingDrivers; i++) searching.push(await driver(`Cherche ${i}`, around(2, random)));
  const working = [];
  for (let i = 0; i < size.ridesUnderWay; i++) working.push(await driver(`En course ${i}`, around(8, random)));

  const openRides: string[] = [];
  for (let i = 0; i < size.openRides; i++) openRides.push(await ride(passengers[size.ridesUnderWay + i].id));
  // A third of the requests already have offers from searching drivers.
  for (let i = 0; i < size.openRides; i += 3) {
    const d = searching[i % searching.length];
    const r = (await repos.rides.find(openRides[i]))!;
    await repos.offers.create(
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
  const underWay: SeededCity['underWay'] = [];
  for (const [i, p] of passengers.slice(0, size.ridesUnderWay).entries()) {
    const d = working[i];
    const rideId = await ride(p.id);
    const offerId = await repos.offers.create(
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
    await repos.rides.accept(rideId, offerId, now);
    for (let m = 0; m < size.messagesPerRide; m++) {
      await repos.messages.create(rideId, m % 2 ? p.id : d.id, `Message ${m} de la course`, now);
    }
    underWay.push({ rideId, passengerToken: p.token, driverToken: d.token });
  }

  return {
    search: searching.map((d) => ({
      path: `/offers/available-rides?latitude=${d.latitude.toFixed(6)}&longitude=${d.longitude.toFixed(6)}&radius_km=50.0`,
      token: d.token,
    })),
    ownRide: passengers.map((p, i) => ({
      path: `/rides/${i < underWay.length ? underWay[i].rideId : openRides[(i - underWay.length) % openRides.length]}`,
      token: p.token,
    })),
    underWay,
    openRides,
  };
}

// ------------------------------------------------------------------ the load of one client process

export interface Work {
  port: number;
  connections: number;
  seconds: number;
  warmUpSeconds: number;
  offset: number;
  requests: { path: string; token: string }[];
  /** Paced: each connection starts one request per this many ms (unset: as fast as answered). */
  intervalMs?: number;
}

export interface Result {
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

export async function load(work: Work): Promise<Result> {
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
        const wait = work.intervalMs === undefined ? 0 : t + work.intervalMs - performance.now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
      }
    }),
  );
  agent.destroy();
  return { latencies, failures, sample };
}

/**
 * Forks `processes` clients of `script` (which calls runClient on --client), splitting the
 * connections between them, and gathers what they measured.
 */
export function runClients(
  script: string,
  processes: number,
  work: Omit<Work, 'offset' | 'connections'> & { connections: number },
): Promise<Result[]> {
  const perProcess = work.connections / processes;
  return Promise.all(
    Array.from({ length: processes }, (_, i) => {
      const child = fork(script, ['--client'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      child.send({ ...work, connections: perProcess, offset: i * perProcess } satisfies Work);
      return new Promise<Result>((resolve) => child.once('message', (m) => resolve(m as Result)));
    }),
  );
}

/** A forked client process: receives its Work, sends back its Result, exits. */
export function runClient(): void {
  process.once('message', (work: Work) => {
    void load(work).then((result) => process.send!(result, () => process.exit(0)));
  });
}

/**
 * The port of a bench's `index`th server: from the range BENCH_PORTS gives ("41000-41009"), else 0
 * (any free port, the system's choice).
 */
export function benchPort(index: number): number {
  const range = process.env.BENCH_PORTS;
  if (!range) return 0;
  const match = /^(\d+)-(\d+)$/.exec(range.trim());
  if (!match) throw new Error(`BENCH_PORTS: a range such as 41000-41009, not "${range}"`);
  const [from, to] = [Number(match[1]), Number(match[2])];
  if (from + index > to) throw new Error(`BENCH_PORTS ${range}: no port left for server ${index + 1}`);
  return from + index;
}

/**
 * In a server process: answers the bench's "cpu" with the process's CPU time so far. Asked for
 * around each phase, it does not depend on what else the machine is doing, unlike the rate.
 */
export function answerCpuAsked(): void {
  process.on('message', (m) => {
    if (m === 'cpu') {
      const { user, system } = process.cpuUsage();
      process.send!({ cpuMicros: user + system });
    }
  });
}

/** The CPU time, in µs, the server process has used so far. */
export function serverCpu(server: ChildProcess): Promise<number> {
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

export const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];

/** The machine's CPU time so far, busy and stolen by the host (Linux' /proc/stat; zeros elsewhere). */
export function cpuTicks(): { busy: number; stolen: number } {
  try {
    const [user, nice, system, , , irq, softirq, steal] = fs
      .readFileSync('/proc/stat', 'utf8')
      .split('\n')[0]
      .trim()
      .split(/\s+/)
      .slice(1)
      .map(Number);
    return { busy: user + nice + system + irq + softirq, stolen: steal };
  } catch {
    return { busy: 0, stolen: 0 };
  }
}

/**
 * Of the time this machine's processes wanted the CPU between two readings, the share the host
 * gave to others: on a shared virtual machine it moves rates and latencies as much as the code.
 */
export function stolenShare(from: ReturnType<typeof cpuTicks>, to: ReturnType<typeof cpuTicks>): number | undefined {
  const busy = to.busy - from.busy;
  const stolen = to.stolen - from.stolen;
  return busy + stolen > 0 ? stolen / (busy + stolen) : undefined;
}
