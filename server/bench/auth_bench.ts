/**
 * Sign-in and current-user throughput with 50 concurrent clients, against the real server in a
 * child process on an ephemeral loopback port (so the clients do not share its event loop).
 * Bounded in requests and time; run with `npm run bench -w server`.
 */
import { fork, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as os from 'node:os';
import * as path from 'node:path';

import { buildApp } from '../src/app';
import { benchPort } from './support';

const CLIENTS = 50;
/**
 * Each phase ends at whichever limit comes first, the request count or the seconds. The order
 * matters: the second phase sends the tokens that the first one collects.
 */
const PHASES = [
  { name: 'POST /auth/mobile-login/json', maxRequests: 3_000, maxSeconds: 20 },
  { name: 'GET /auth/me', maxRequests: 100_000, maxSeconds: 15 },
];
const PASSWORD = 'bench-password-1';

/**
 * Child side, entered with `--serve`. Both login limits sit far above the 3,000 sign-ins of the
 * first phase, which all come from one address and share 50 phones.
 */
async function serve(): Promise<void> {
  const mediaDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaravo-bench-'));
  const app = await buildApp({
    database: ':memory:',
    mediaDir,
    settings: {
      logLevel: 'warn',
      webDir: null,
      seedDemoData: false,
      loginMaxPerPhone: 1_000_000,
      loginMaxPerAddress: 1_000_000,
    },
  });
  await app.listen({ port: benchPort(0), host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  // Sent only once the server listens, so the parent can send requests as soon as it has the port.
  process.send!({ port });
  // The closing IPC channel is the stop signal, and it also fires if the parent dies. The media
  // folder goes only after the app has closed.
  process.on('disconnect', () => {
    void app.close().then(() => {
      fs.rmSync(mediaDir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

interface Answer {
  status: number;
  body: string;
}

/**
 * Resolves with any HTTP status and leaves the judgement to the caller; only a transport error
 * rejects. Without a body or token the matching headers are left out.
 */
function request(agent: http.Agent, port: number, method: string, url: string, body?: unknown, token?: string) {
  return new Promise<Answer>((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent,
        headers: {
          ...(payload ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) } : {}),
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        // Decodes across chunk borders, so a multi-byte character split between two chunks stays
        // intact.
        res.setEncoding('utf8');
        res.on('data', (chunk) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/**
 * Nearest rank on a non-empty, ascending array. With 3 values, p50 gives ceil(1.5) - 1 = index 1
 * and p99 gives ceil(2.97) - 1 = index 2.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];

async function runPhase(
  phase: (typeof PHASES)[number],
  send: (client: number) => Promise<Answer>,
  expected: number,
): Promise<string> {
  const latencies: number[] = [];
  let started = 0;
  let failures = 0;
  const t0 = performance.now();
  const deadline = t0 + phase.maxSeconds * 1000;
  // Each client sends its next request only after the previous answer, so at most 50 are in
  // flight. A rejected send aborts the whole phase; an unexpected status only counts as a failure.
  await Promise.all(
    Array.from({ length: CLIENTS }, async (_, client) => {
      while (started < phase.maxRequests && performance.now() < deadline) {
        // Counted before the await: nothing can run between the check and this increment, so the
        // clients together never exceed maxRequests.
        started++;
        const t = performance.now();
        const answer = await send(client);
        latencies.push(performance.now() - t);
        if (answer.status !== expected) failures++;
      }
    }),
  );
  // Includes requests begun before the deadline and answered after it, as does the latency count
  // that the rate divides by this time.
  const seconds = (performance.now() - t0) / 1000;
  latencies.sort((a, b) => a - b);
  const ms = (v: number) => `${v.toFixed(1)} ms`.padStart(10);
  return [
    phase.name.padEnd(30),
    String(latencies.length).padStart(8),
    `${seconds.toFixed(1)} s`.padStart(8),
    `${(latencies.length / seconds).toFixed(0)}/s`.padStart(9),
    ms(percentile(latencies, 50)),
    ms(percentile(latencies, 99)),
    ms(latencies[latencies.length - 1]),
    String(failures).padStart(7),
  ].join(' ');
}

async function bench(): Promise<void> {
  // As `npm start` runs it: scrypt gets a thread pool sized to the machine (libuv reads this at start only).
  const pool = process.env.UV_THREADPOOL_SIZE ?? String(Math.min(Math.max(os.availableParallelism(), 4), 16));
  const child: ChildProcess = fork(__filename, ['--serve'], {
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, UV_THREADPOOL_SIZE: pool },
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (m) => resolve((m as { port: number }).port));
    // Matters only while starting up; once the port has arrived the promise is settled and a later
    // exit changes nothing.
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
  // One reusable socket per client, so no request queues for a connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  try {
    // Distinct phones, one per client: index 7 gives 0349000007.
    const phones = Array.from({ length: CLIENTS }, (_, i) => `0349${String(i).padStart(6, '0')}`);
    for (const phone of phones) {
      // Registered one by one before any phase starts, so this work stays out of the figures.
      const res = await request(agent, port, 'POST', '/auth/register', { name: 'Bench', phone, password: PASSWORD });
      if (res.status !== 201) throw new Error(`registration failed: ${res.status} ${res.body}`);
    }
    const tokens: string[] = [];

    console.log(`Zaravo auth benchmark — ${CLIENTS} concurrent clients, loopback, node ${process.version}`);
    console.log(
      `${os.cpus().length} × ${os.cpus()[0]?.model ?? 'CPU'}, ${(os.totalmem() / 2 ** 30).toFixed(0)} GiB, ` +
        `UV_THREADPOOL_SIZE=${pool}\n`,
    );
    console.log(
      `${'operation'.padEnd(30)} ${'requests'.padStart(8)} ${'time'.padStart(8)} ${'rate'.padStart(9)} ${'p50'.padStart(10)} ${'p99'.padStart(10)} ${'max'.padStart(10)} ${'errors'.padStart(7)}`,
    );
    console.log(
      await runPhase(
        PHASES[0],
        async (client) => {
          const res = await request(agent, port, 'POST', '/auth/mobile-login/json', {
            phone: phones[client],
            password: PASSWORD,
          });
          // Each successful sign-in overwrites the client's slot, leaving its latest token for the
          // next phase.
          if (res.status === 200) tokens[client] = JSON.parse(res.body).access_token;
          return res;
        },
        200,
      ),
    );
    console.log(
      await runPhase(PHASES[1], (client) => request(agent, port, 'GET', '/auth/me', undefined, tokens[client]), 200),
    );
    console.log('\nSign-in is bound by scrypt (N=16384, r=8) on the libuv thread pool, by design.');
  } finally {
    agent.destroy();
    // Triggers the child's shutdown, also when a registration or phase has thrown.
    child.disconnect();
  }
}

if (process.argv.includes('--serve')) void serve();
else
  bench().catch((e) => {
    console.error(e);
    process.exit(1);
  });
