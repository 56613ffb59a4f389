import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as net from 'node:net';
import * as os from 'node:os';
import * as path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { Client } from 'pg';

import { banner, workersNeedFile, workersNeedRedis } from './banner';
import { loadSettings } from './config';
import { postgresUnavailable, startPostgres } from './testing/postgres_server';
import { redisUnavailable, startRedis } from './testing/redis_server';

describe('the start banner', () => {
  it('shows the built-in demo passwords, and never one set by the operator', () => {
    const builtIn = banner(loadSettings({}), true);
    for (const password of ['passager123', 'conducteur123', 'admin12345']) assert.ok(builtIn.includes(password));

    const text = banner(loadSettings({ ZARAVO_DEMO_ADMIN_PASSWORD: 'Vr4i-Secret-Admin' }), true);
    assert.ok(!text.includes('Vr4i-Secret-Admin'));
    assert.match(text, /Admin\s+0340000009\s+\(ZARAVO_DEMO_ADMIN_PASSWORD\)/);
    assert.ok(text.includes('conducteur123'), 'the other accounts keep their built-in passwords');
  });
});

describe('a port already in use', () => {
  const root = path.resolve(__dirname, '..', '..');
  let holder: net.Server;
  let port: number;
  let dataDir: string;
  before(async () => {
    holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    port = (holder.address() as net.AddressInfo).port;
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaravo-port-'));
  });
  after(() => {
    holder.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const run = (args: string[], cwd: string) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      const child = spawn(process.execPath, args, {
        cwd,
        env: {
          ...process.env,
          ZARAVO_PORT: String(port),
          ZARAVO_HOST: '127.0.0.1',
          ZARAVO_WEB_DIR: '',
          ZARAVO_DATA_DIR: dataDir,
        },
      });
      let stdout = '';
      let stderr = '';
      child.stdout.on('data', (c) => (stdout += c));
      child.stderr.on('data', (c) => (stderr += c));
      child.on('exit', (code) => resolve({ code, stdout, stderr }));
    });

  for (const [what, args, cwd] of [
    ['npm start', ['scripts/start.mjs'], root],
    ['the server itself', ['--import', 'tsx', 'src/main.ts'], path.join(root, 'server')],
  ] as const) {
    it(`is said in one French line naming ZARAVO_PORT by ${what}`, async () => {
      const { code, stderr } = await run([...args], cwd);
      assert.equal(code, 1);
      const lines = stderr.trim().split('\n');
      assert.equal(lines.length, 1, stderr);
      assert.match(lines[0], new RegExp(`^Le port ${port} est déjà utilisé : .*ZARAVO_PORT`));
    });
  }
});

describe('several processes', { timeout: 30_000 }, () => {
  const serverDir = path.resolve(__dirname, '..');
  let dataDir: string;
  before(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zaravo-workers-'));
  });
  after(() => fs.rmSync(dataDir, { recursive: true, force: true }));

  const start = (env: Record<string, string>) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
      cwd: serverDir,
      env: { ...process.env, ZARAVO_HOST: '127.0.0.1', ZARAVO_WEB_DIR: '', ZARAVO_DATA_DIR: dataDir, ...env },
    });
    const out = { stdout: '', stderr: '' };
    child.stdout.on('data', (c) => (out.stdout += c));
    child.stderr.on('data', (c) => (out.stderr += c));
    const exited = new Promise<number | null>((resolve) => child.on('exit', resolve));
    return { child, out, exited };
  };

  it('are refused without Redis or a database file, in one French line saying why', async () => {
    const cases: [Record<string, string>, string][] = [
      [{ ZARAVO_WORKERS: '2' }, workersNeedRedis(2)],
      [
        { ZARAVO_WORKERS: '3', ZARAVO_REDIS_URL: 'redis://127.0.0.1:1', ZARAVO_DATABASE: ':memory:' },
        workersNeedFile(3),
      ],
    ];
    for (const [env, line] of cases) {
      const { out, exited } = start({ ZARAVO_PORT: '0', ...env });
      assert.equal(await exited, 2);
      assert.equal(out.stderr.trim(), line);
    }
    assert.match(workersNeedRedis(2), /ZARAVO_REDIS_URL/);
  });

  it('say in one line when Redis does not answer', async () => {
    for (const workers of ['1', '2']) {
      const { out, exited } = start({
        ZARAVO_WORKERS: workers,
        ZARAVO_PORT: '0',
        ZARAVO_REDIS_URL: 'redis://127.0.0.1:1',
      });
      assert.equal(await exited, 1);
      assert.match(out.stderr.trim(), /^Redis injoignable \(redis:\/\/127\.0\.0\.1:1\) : [^\n]+$/, workers);
    }
  });

  it('say in one line when PostgreSQL does not answer, without its password', async () => {
    for (const workers of ['1', '2']) {
      const { out, exited } = start({
        ZARAVO_WORKERS: workers,
        ZARAVO_PORT: '0',
        ZARAVO_DATABASE_URL: 'postgres://zaravo:s3cret@127.0.0.1:1/zaravo',
        ...(workers === '2' ? { ZARAVO_REDIS_URL: 'redis://127.0.0.1:1' } : {}),
      });
      assert.equal(await exited, 1);
      const line = out.stderr.trim();
      if (workers === '2') assert.match(line, /^Redis injoignable/);
      else
        assert.match(line, /^PostgreSQL injoignable \(postgres:\/\/zaravo:\*\*\*@127\.0\.0\.1:1\/zaravo\) : [^\n]+$/);
      assert.doesNotMatch(line, /s3cret/);
    }
  });

  for (const store of ['SQLite file', 'PostgreSQL'] as const) {
    const skip = redisUnavailable() ?? (store === 'PostgreSQL' ? postgresUnavailable() : null) ?? false;
    it(`share one port with Redis on a ${store}, and stop together`, { skip }, async () => {
      const redis = await startRedis();
      const postgres = store === 'PostgreSQL' ? await startPostgres() : null;
      const holder = net.createServer();
      await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
      const port = (holder.address() as net.AddressInfo).port;
      await new Promise((resolve) => holder.close(resolve));
      try {
        const server = start({
          ZARAVO_WORKERS: '2',
          ZARAVO_PORT: String(port),
          ZARAVO_REDIS_URL: redis.url,
          // The file setting does not matter once a database server is named.
          ...(postgres ? { ZARAVO_DATABASE_URL: postgres.url, ZARAVO_DATABASE: ':memory:' } : {}),
        });
        while (!server.out.stdout.includes('2 processus')) {
          assert.equal(server.child.exitCode, null, server.out.stderr);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
        assert.equal(server.out.stdout.match(/Zaravo est prêt/g)?.length, 1, 'one banner');
        // The demo data was seeded once, by the primary, before the workers started.
        for (let i = 0; i < 4; i++) {
          const res = await fetch(`http://127.0.0.1:${port}/auth/mobile-login/json`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', connection: 'close' },
            body: JSON.stringify({ phone: '0340000001', password: 'passager123' }),
          });
          assert.equal(res.status, 200);
        }
        if (postgres) {
          const client = new Client({ connectionString: postgres.url });
          await client.connect();
          const { rows } = await client.query("SELECT COUNT(*)::int AS n FROM users WHERE phone = '0340000001'");
          await client.end();
          assert.equal(rows[0].n, 1, 'the demo passenger, in PostgreSQL');
        }
        server.child.kill('SIGTERM');
        assert.equal(await server.exited, 0);
      } finally {
        await redis.stop();
        await postgres?.stop();
      }
    });
  }
});
