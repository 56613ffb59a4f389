import { DEMO_DEFAULTS, type DemoAccount, type Settings } from './config';

/** What the terminal shows once the server listens: the address and the demo accounts. */
export function banner(settings: Settings, webBuild: boolean): string {
  const lines = [
    '',
    `Zaravo est prêt : ${settings.publicUrl}`,
    webBuild ? `  Application web : ${settings.publicUrl}/` : '  (pas de build web : lancez « npm start » à la racine)',
    `  API            : ${settings.publicUrl}/auth/me …`,
    `  Console        : ${settings.publicUrl}/admin`,
  ];
  if (settings.seedDemoData) {
    lines.push('', '  Comptes de démonstration :');
    const rows: [string, DemoAccount, DemoAccount, string][] = [
      ['Passager', settings.demoPassenger, DEMO_DEFAULTS.demoPassenger, 'PASSENGER'],
      ['Conducteur', settings.demoDriver, DEMO_DEFAULTS.demoDriver, 'DRIVER'],
      ['À valider', settings.demoNewDriver, DEMO_DEFAULTS.demoNewDriver, 'NEW_DRIVER'],
      ['Admin', settings.demoAdmin, DEMO_DEFAULTS.demoAdmin, 'ADMIN'],
    ];
    for (const [label, a, builtIn, role] of rows) {
      // A password chosen by the operator is a real secret: name where it comes from instead.
      const password = a.password === builtIn.password ? a.password : `(ZARAVO_DEMO_${role}_PASSWORD)`;
      lines.push(`    ${label.padEnd(11)} ${a.phone.padEnd(12)} ${password}`);
    }
  }
  lines.push('', '  Ctrl+C pour arrêter.', '');
  return lines.join('\n');
}

/** The one line said when another program holds the port. */
export const portInUse = (port: number) =>
  `Le port ${port} est déjà utilisé : arrêtez l'autre serveur ou choisissez un autre port avec ZARAVO_PORT (par exemple ZARAVO_PORT=${port + 1} npm start).`;

/** The one line said when several processes are asked for without a store they can share. */
export const workersNeedRedis = (workers: number) =>
  `ZARAVO_WORKERS=${workers} demande un état partagé entre les processus (limites de connexion, suivi en direct, notifications) : définissez ZARAVO_REDIS_URL (par exemple redis://127.0.0.1:6379) ou lancez un seul processus.`;

/** Each process would have a database of its own. */
export const workersNeedFile = (workers: number) =>
  `ZARAVO_WORKERS=${workers} demande une base partagée entre les processus : ZARAVO_DATABASE ne peut pas être :memory:.`;
