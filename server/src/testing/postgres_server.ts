// A private PostgreSQL server for the tests (not a test file itself): its own port and folder.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { Client } from 'pg';

import { freePort } from './redis_server';

/** Debian's binaries; PG_BIN overrides. */
const BIN = process.env.PG_BIN ?? '/usr/lib/postgresql/15/bin';

export interface TestPostgres {
  url: string;
  /** Shuts the server down (fast), keeping its data, as an outage would. */
  halt(): Promise<void>;
  /** Starts it again on the same port and data; resolves once it takes connections. */
  resume(): Promise<void>;
  stop(): Promise<void>;
}

/** As root, the server runs as the `postgres` account (it refuses to run as root). */
const asRoot = process.getuid?.() === 0;
const command = (bin: string, args: string[]): [string, string[]] =>
  asRoot ? ['runuser', ['-u', 'postgres', '--', path.join(BIN, bin), ...args]] : [path.join(BIN, bin), args];

/**
 * Why the PostgreSQL tests cannot run here, or null when they can. With ZARAVO_TEST_POSTGRES=required
 * (CI) a missing server fails instead of skipping.
 */
export function postgresUnavailable(): string | null {
  if (fs.existsSync(path.join(BIN, 'postgres')) && fs.existsSync(path.join(BIN, 'initdb'))) return null;
  const why = `PostgreSQL is not installed in ${BIN} (apt-get install postgresql)`;
  if (process.env.ZARAVO_TEST_POSTGRES === 'required') throw new Error(`${why}, and ZARAVO_TEST_POSTGRES=required`);
  return `${why}; PostgreSQL tests skipped`;
}

/** A fresh cluster in a temporary folder, listening on loopback only, without durability (tests). */
export async function startPostgres(): Promise<TestPostgres> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaravo-pg-'));
  const data = path.join(dir, 'data');
  if (asRoot) fs.chmodSync(dir, 0o777);
  const [initBin, initArgs] = command('initdb', [
    '-D',
    data,
    '-U',
    'zaravo',
    '--auth=trust',
    '-E',
    'UTF8',
    '--no-sync',
  ]);
  const init = spawnSync(initBin, initArgs, { encoding: 'utf8' });
  if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.error}`);
  const port = await freePort();
  const [bin, args] = command('postgres', [
    '-D',
    data,
    '-p',
    String(port),
    '-h',
    '127.0.0.1',
    '-k',
    dir,
    '-c',
    'fsync=off',
    '-c',
    'synchronous_commit=off',
    '-c',
    'full_page_writes=off',
  ]);
  const url = `postgres://zaravo@127.0.0.1:${port}/postgres`;
  let child: ChildProcess = spawn(bin, args, { stdio: 'ignore' });
  const waitReady = async () => {
    const deadline = Date.now() + 20_000;
    for (;;) {
      if (child.exitCode !== null) throw new Error(`postgres exited with ${child.exitCode}`);
      const client = new Client({ connectionString: url });
      try {
        await client.connect();
        await client.end();
        return;
      } catch {
        await client.end().catch(() => {});
        if (Date.now() > deadline) throw new Error('postgres did not start');
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
  };
  const halt = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // Fast shutdown, sent to the postmaster itself (runuser does not pass signals on).
    const pid = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
    process.kill(pid, 'SIGINT');
    await exited;
  };
  await waitReady();
  return {
    url,
    halt,
    resume: async () => {
      child = spawn(bin, args, { stdio: 'ignore' });
      await waitReady();
    },
    stop: async () => {
      await halt();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
