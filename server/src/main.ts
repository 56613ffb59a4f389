import type { FastifyInstance } from 'fastify';

import { buildApp } from './app';
import { ConfigError, loadSettings, type Settings } from './config';

const SHUTDOWN_GRACE_MS = 10_000;

function banner(settings: Settings, webBuild: boolean): string {
  const lines = [
    '',
    `Zaravo est prêt : ${settings.publicUrl}`,
    webBuild ? `  Application web : ${settings.publicUrl}/` : '  (pas de build web : lancez « npm start » à la racine)',
    `  API            : ${settings.publicUrl}/auth/me …`,
  ];
  if (settings.seedDemoData) {
    lines.push('', '  Comptes de démonstration :');
    const rows: [string, { phone: string; password: string }][] = [
      ['Passager', settings.demoPassenger],
      ['Conducteur', settings.demoDriver],
      ['Admin', settings.demoAdmin],
    ];
    for (const [label, a] of rows) lines.push(`    ${label.padEnd(11)} ${a.phone.padEnd(12)} ${a.password}`);
  }
  lines.push('', '  Ctrl+C pour arrêter.', '');
  return lines.join('\n');
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = loadSettings(process.env);
  } catch (e) {
    if (e instanceof ConfigError) {
      console.error(e.message);
      process.exit(2);
    }
    throw e;
  }

  const app: FastifyInstance = await buildApp({ settings });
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

  await app.listen({ port: settings.port, host: settings.host });
  const webBuild = app.hasRoute({ method: 'GET', url: '/*' });
  process.stdout.write(banner(settings, webBuild) + '\n');
}

main().catch((e) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
