// A private redis-server for the tests (not a test file itself): its own port and folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';

const BINARY = process.env.REDIS_SERVER ?? 'redis-server';

export interface TestRedis {
  url: string;
  /** Stops the server (its data is gone: it keeps none), as an outage would. */
  halt(): Promise<void>;
  /** Starts it again on the same port. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/**
 * Why the Redis tests cannot run here, or null when they can. With ZARAVO_TEST_REDIS=required
 * (CI) a missing binary fails instead of skipping.
 */
export function redisUnavailable(): string | null {
  const found = spawnSync(BINARY, ['--version'], { stdio: 'ignore' });
  if (!found.error) return null;
  const why = `${BINARY} is not installed (apt-get install redis-server)`;
  if (process.env.ZARAVO_TEST_REDIS === 'required') throw new Error(`${why}, and ZARAVO_TEST_REDIS=required`);
  return `${why}; Redis tests skipped`;
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

async function waitForPort(port: number, child: ChildProcess, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`redis-server exited with ${child.exitCode}`);
    const ok = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1', () => {
        socket.end();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
    if (ok) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  throw new Error('redis-server did not start');
}

/** Starts redis-server with no persistence in a temporary folder. */
export async function startRedis(): Promise<TestRedis> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaravo-redis-'));
  const port = await freePort();
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'];
  let child = spawn(BINARY, args, { stdio: 'ignore' });
  await waitForPort(port, child, Date.now() + 10_000);
  const halt = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  };
  return {
    url: `redis://127.0.0.1:${port}`,
    halt,
    resume: async () => {
      child = spawn(BINARY, args, { stdio: 'ignore' });
      await waitForPort(port, child, Date.now() + 10_000);
    },
    stop: async () => {
      await halt();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
