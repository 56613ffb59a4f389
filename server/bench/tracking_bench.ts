/**
 * The live tracking socket under load: 500 accepted rides, each with one driver connection that
 * sends its position every 2 s (as the app does) and one passenger connection that listens. The
 * server runs in a child process on an ephemeral loopback port (so the clients do not share its
 * event loop); delivery latency is measured from the driver's send to the passenger's receipt.
 * Run with `npm run bench:tracking -w server` (RIDES and SECONDS may be set in the environment).
 */
import { fork, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { WebSocket } from 'ws';

import { buildApp } from '../src/app';
import { hashToken, newToken } from '../src/security';
import { benchPort } from './support';

const RIDES = Number(process.env.RIDES ?? 500);
/**
 * Together with RIDES and PERIOD_MS this sets the volume: with the defaults a driver sends 30,000
 * / 2,000 = 15 measured frames, so 500 drivers send about 7,500, or 250 a second.
 */
const SECONDS = Number(process.env.SECONDS ?? 30);
const PERIOD_MS = 2000;
/**
 * Two full periods. A driver's first frame leaves within 2,000 ms of the timers being set up and
 * its second 2,000 ms later, so the sockets have carried traffic before anything is counted.
 */
const WARM_UP_MS = 4000;

interface BenchRide {
  id: string;
  driverToken: string;
  passengerToken: string;
}

/**
 * CPU time is cumulative since the process started, so only the difference between two readings
 * means anything; the two memory figures are bytes at the moment of the reading.
 */
interface Usage {
  cpuMicros: number;
  rss: number;
  heapUsed: number;
}

const usage = (): Usage => {
  const cpu = process.cpuUsage();
  const mem = process.memoryUsage();
  return { cpuMicros: cpu.user + cpu.system, rss: mem.rss, heapUsed: mem.heapUsed };
};

/**
 * The child's side. It fills an in-memory store, listens, and only then sends its port, the rides
 * with their plain tokens and an idle memory reading, so the parent cannot connect too early.
 * After that it answers "usage" until the channel closes.
 */
async function serve(): Promise<void> {
  const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaravo-bench-'));
  const app = await buildApp({
    database: ':memory:',
    mediaDir,
    settings: { logLevel: 'warn', webDir: null, seedDemoData: false },
  });
  const { repos, sql } = app;
  // Accounts and accepted rides straight in the database: sign-in is not what is measured here.
  const accept = "UPDATE rides SET status = 'accepted', driver_id = ?, accepted_at = ? WHERE id = ?";
  const rides: BenchRide[] = [];
  const now = new Date();
  for (let i = 0; i < RIDES; i++) {
    // The role picks the third digit of the phone number, so the two accounts of one ride never
    // clash: ride 12 gives 0340000012 to the passenger and 0350000012 to the driver.
    const account = async (role: 'passenger' | 'driver') => {
      const user = await repos.users.create({
        name: `${role} ${i}`,
        phone: `03${role === 'driver' ? 5 : 4}${String(i).padStart(7, '0')}`,
        passwordHash: 'unused',
        roles: [role],
        ...(role === 'driver'
          ? { driver: { licenseNumber: `B-${i}`, licensePhotoUrl: '/x.png', isVerified: true } }
          : {}),
      });
      const token = newToken();
      // The store is given the hash, while the plain token travels to the parent, which puts it in
      // the socket's URL.
      await repos.tokens.issue(user.id, hashToken(token), 1, now);
      return { id: user.id, token };
    };
    const passenger = await account('passenger');
    const driver = await account('driver');
    const id = await repos.rides.create(
      {
        passengerId: passenger.id,
        pickupLatitude: -18.9067,
        pickupLongitude: 47.5256,
        pickupAddress: 'Analakely',
        dropoffLatitude: -18.8792,
        dropoffLongitude: 47.5079,
        dropoffAddress: 'Ivandry',
        passengerProposedPrice: 15000,
        delayMinutes: 15,
      },
      now,
    );
    await sql.run(accept, [driver.id, now.toISOString(), id]);
    rides.push({ id, driverToken: driver.token, passengerToken: passenger.token });
  }
  await app.listen({ port: benchPort(0), host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  process.send!({ port, rides, usage: usage() });
  process.on('message', (m) => {
    if (m === 'usage') process.send!({ usage: usage() });
  });
  // The channel closes when the parent disconnects, and also when the parent dies, so the server
  // does not outlive the bench. The app is closed before its media directory is removed.
  process.on('disconnect', () => {
    void app.close().then(() => {
      fs.rmSync(mediaDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

/**
 * Resolves once the handshake is done. A close or an error that comes first rejects, so a refused
 * connection stops the bench instead of leaving it waiting; a close after opening finds the
 * promise settled and changes nothing.
 */
function open(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
    socket.once('close', (code, reason) => reject(new Error(`closed ${code} ${reason.toString()}`)));
  });
}

/**
 * Nearest rank on an ascending array: for four values p50 gives index ceil(2) - 1 = 1, the second
 * smallest. An empty array gives index -1, hence undefined, which the report prints as n/a.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))];

/** Each frame's latitude carries its sequence number, so the receiver knows when it was sent. */
const latitudeOf = (seq: number) => Number((-18 - seq * 0.0001).toFixed(4));
/**
 * Undoes latitudeOf: frame 25 is sent as -18.0025, and 0.0025 / 0.0001 rounds back to 25. The
 * rounding absorbs floating-point error, without which the lookup in sentAt would miss.
 */
const seqOf = (lat: number) => Math.round((-18 - lat) / 0.0001);

async function bench(): Promise<void> {
  // Runs this same file again with --serve. The ipc entry in stdio is what gives both sides send,
  // message and disconnect.
  const child: ChildProcess = fork(__filename, ['--serve'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const ready = await new Promise<{ port: number; rides: BenchRide[]; usage: Usage }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { port: number; rides: BenchRide[]; usage: Usage }));
    // Covers a server that fails while starting, which would otherwise never send its first
    // message. Once that message has come the promise is settled, and the exit at the end is
    // ignored.
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  const serverUsage = () =>
    new Promise<Usage>((resolve) => {
      child.once('message', (m) => resolve((m as { usage: Usage }).usage));
      child.send('usage');
    });

  const base = `ws://127.0.0.1:${ready.port}/ws/tracking/`;
  const drivers: WebSocket[] = [];
  const passengers: WebSocket[] = [];
  // One map per ride, from sequence number to send time. Index i means the same ride here, in
  // drivers and in passengers; Promise.all keeps the order of its input, which preserves that
  // match when the batches are pushed.
  const sentAt = ready.rides.map(() => new Map<number, number>());
  const latencies: number[] = [];
  let measuring = false;
  let sent = 0;
  let received = 0;
  try {
    // Connect in batches, as phones would arrive over a few seconds.
    for (let i = 0; i < ready.rides.length; i += 50) {
      const batch = ready.rides.slice(i, i + 50);
      const pairs = await Promise.all(
        batch.map(async (ride) => [
          await open(`${base}${ride.id}?token=${ride.driverToken}`),
          await open(`${base}${ride.id}?token=${ride.passengerToken}`),
        ]),
      );
      for (const [d, p] of pairs) {
        drivers.push(d);
        passengers.push(p);
      }
    }
    const connected = await serverUsage();

    passengers.forEach((socket, i) => {
      socket.on('message', (data) => {
        // Taken before the parsing, so that the client's own JSON work stays out of the latency.
        // Send and receipt are both timed in this process, hence on one clock.
        const at = performance.now();
        const { lat } = JSON.parse(String(data)) as { lat: number };
        const t = sentAt[i].get(seqOf(lat));
        // Warm-up frames were not recorded, so their lookup gives undefined; frames arriving after
        // the window are dropped by the flag and end up in the "not delivered in time" figure.
        if (t === undefined || !measuring) return;
        sentAt[i].delete(seqOf(lat));
        received++;
        latencies.push(at - t);
      });
    });

    const timers: NodeJS.Timeout[] = [];
    const starts: NodeJS.Timeout[] = [];
    drivers.forEach((socket, i) => {
      let seq = 0;
      const sendOne = () => {
        seq++;
        const frame = JSON.stringify({ lat: latitudeOf(seq), lng: 47.5 + i * 1e-5 });
        // Recorded before the send, so the time spent handing the frame to the socket counts as
        // latency and the entry is there when the passenger's copy arrives.
        if (measuring) {
          sentAt[i].set(seq, performance.now());
          sent++;
        }
        socket.send(frame);
      };
      // Spread over the period, as independent phones would be.
      starts.push(
        setTimeout(() => {
          sendOne();
          timers.push(setInterval(sendOne, PERIOD_MS));
        }, Math.random() * PERIOD_MS),
      );
    });

    await new Promise((r) => setTimeout(r, WARM_UP_MS));
    measuring = true;
    const before = await serverUsage();
    const t0 = performance.now();
    let peakRss = before.rss;
    const sampler = setInterval(() => void serverUsage().then((u) => (peakRss = Math.max(peakRss, u.rss))), 1000);
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    measuring = false;
    clearInterval(sampler);
    const after = await serverUsage();
    // Read after the last usage answer, so that the wall time spans the same stretch as the two
    // CPU readings it is divided into.
    const wallMs = performance.now() - t0;
    starts.forEach(clearTimeout);
    timers.forEach(clearInterval);
    await new Promise((r) => setTimeout(r, 200));

    latencies.sort((a, b) => a - b);
    const mib = (b: number) => `${(b / 2 ** 20).toFixed(0)} MiB`;
    const ms = (v: number | undefined) => (v === undefined ? 'n/a' : `${v.toFixed(2)} ms`);
    // Microseconds to milliseconds, then over wall time: 6,000,000 µs of CPU in 30,000 ms is 6,000
    // / 30,000, or 20 %. Work on several threads can take it above 100.
    const cpuPercent = ((after.cpuMicros - before.cpuMicros) / 1000 / wallMs) * 100;
    console.log(`Zaravo tracking socket benchmark — node ${process.version}, loopback`);
    console.log(`${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB\n`);
    console.log(
      `rides                 ${ready.rides.length} (one sending driver every ${PERIOD_MS / 1000} s, one passenger)`,
    );
    console.log(`connections           ${drivers.length + passengers.length}`);
    console.log(`measured              ${(wallMs / 1000).toFixed(1)} s after ${WARM_UP_MS / 1000} s of warm-up`);
    console.log(`frames sent           ${sent} (${((sent / wallMs) * 1000).toFixed(0)}/s)`);
    console.log(`frames delivered      ${received} (${sent - received} not delivered in time)`);
    console.log(`latency p50           ${ms(percentile(latencies, 50))}`);
    console.log(`latency p90           ${ms(percentile(latencies, 90))}`);
    console.log(`latency p99           ${ms(percentile(latencies, 99))}`);
    console.log(`latency max           ${ms(latencies[latencies.length - 1])}`);
    console.log(`server CPU            ${cpuPercent.toFixed(1)} % of one core`);
    console.log(
      `server memory         RSS ${mib(ready.usage.rss)} idle → ${mib(connected.rss)} connected → ` +
        `${mib(peakRss)} peak; heap ${mib(after.heapUsed)}`,
    );
    const p99 = percentile(latencies, 99);
    console.log(`\ngoal p99 < 50 ms: ${p99 !== undefined && p99 < 50 ? 'met' : 'NOT met'}`);
  } finally {
    // Reached on failure too. The sockets go first, then the disconnect tells the server to close,
    // clean up and exit.
    for (const s of [...drivers, ...passengers]) s.terminate();
    child.disconnect();
  }
}

if (process.argv.includes('--serve')) void serve();
else
  bench().catch((e) => {
    console.error(e);
    process.exit(1);
  });
