import cluster from 'node:cluster';

import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
import { banner, portInUse, workersNeedFile, workersNeedRedis } from './banner';
import { ConfigError, loadSettings, type Settings } from './config';
import { DatabaseUnreachableError, openSql } from './db/database';
import { createRepositories } from './db/repositories';
import { seedDemoData } from './seed';
import { redisState, RedisUnreachableError } from './shared';
import { hasWebBuild } from './web';

const SHUTDOWN_GRACE_MS = 10_000;

function readSettings(): Settings {
  try {
    return loadSettings(process.env);
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(e.message);
      process.exit(2);
    }
    throw e;
  }
}

/** One server process: alone, or one of the cluster's workers (which then print nothing). */
async function serve(settings: Settings, worker: boolean): Promise<void> {
  const app: FastifyInstance = await buildApp({ settings, skipSeed: worker });
  let closing = false;
  const shutdown = (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // In-flight requests finish; a stuck one does not keep the process forever.
    const force = setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS);
    force.unref();
    app.close().then(
      () => process.exit(0),
      (err) => {
        app.log.error({ err }, 'error while closing');
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => shutdown('SIGINT'));
  process.on('SIGTERM', () => shutdown('SIGTERM'));

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw e;
    console.error(portInUse(settings.port));
    await app.close();
    process.exit(1);
  }
  if (worker) return;
  const webBuild = app.hasRoute({ method: 'GET', url: '/*' });
  process.stdout.write(banner(settings, webBuild) + '\n');
}

/**
 * The cluster's primary: prepares the store once (migrations, demo data), starts the workers on
 * the shared port, prints the banner when all listen, replaces a worker that dies later, and
 * passes Ctrl+C / SIGTERM on.
 */
async function supervise(settings: Settings, redisUrl: string): Promise<void> {
  // Said once here rather than by every worker.
  await (await redisState(redisUrl, () => {})).close();
  // Migrated once here, before the workers open their pools.
  const sql = await openSql(settings);
  try {
    if (settings.seedDemoData) await seedDemoData(createRepositories(sql), settings);
  } finally {
    await sql.close();
  }

  let closing = false;
  let listening = 0;
  let started = false;
  cluster.on('listening', () => {
    if (started || ++listening < settings.workers) return;
    started = true;
    process.stdout.write(banner(settings, hasWebBuild(settings.webDir)) + '\n');
    process.stdout.write(`  ${settings.workers} processus sur le port ${settings.port}.\n\n`);
  });
  cluster.on('exit', (worker, code) => {
    if (closing) {
      if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
      return;
    }
    // A worker that cannot start (port taken, bad store) stops the whole server.
    if (!started) {
      closing = true;
      for (const other of Object.values(cluster.workers ?? {})) other?.kill();
      process.exit(code || 1);
    }
    console.error(`Processus ${worker.process.pid} arrêté (code ${code}) : remplacé.`);
    cluster.fork();
  });
  const shutdown = () => {
    if (closing) return;
    closing = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
    setTimeout(() => process.exit(1), SHUTDOWN_GRACE_MS).unref();
  };
  process.on('SIGINT', shutdown);
  process.on('SIGTERM', shutdown);
  for (let i = 0; i < settings.workers; i++) cluster.fork();
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (cluster.isWorker) return serve(settings, true);
  if (settings.workers === 1) return serve(settings, false);
  if (!settings.redisUrl || (!settings.databaseUrl && settings.databasePath === ':memory:')) {
    console.error((settings.redisUrl ? workersNeedFile : workersNeedRedis)(settings.workers));
    process.exit(2);
  }
  return supervise(settings, settings.redisUrl);
}

main().catch((e) => {
  if (e instanceof RedisUnreachableError || e instanceof DatabaseUnreachableError) console.error(e.message);
  else console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
