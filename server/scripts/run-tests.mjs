// Runs every *.test.ts under src/ with node's test runner (node 20 needs the files listed), then
// the suites that go through the store a second time on a private PostgreSQL server.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));

function findTests(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : findTests(full);
    return entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

/** The server as a whole, its routes, the socket, the push relay, two instances on one store, concurrent writes, the admin tool and the console. */
const ON_POSTGRES = [
  /^src\/routes\/.*\.test\.ts$/,
  /^src\/app\.test\.ts$/,
  /^src\/ws\/tracking\.test\.ts$/,
  /^src\/push\/relay\.test\.ts$/,
  /^src\/shared\/instances\.test\.ts$/,
  /^src\/db\/concurrency\.test\.ts$/,
  /^src\/cli\.test\.ts$/,
  /^src\/admin\/.*\.test\.ts$/,
];

const files = findTests(join(root, 'src'))
  .map((f) => relative(root, f).split('\\').join('/'))
  .sort();
if (files.length === 0) {
  console.error('no test files found under server/src');
  process.exit(1);
}

const run = (list, env = {}) =>
  spawnSync(process.execPath, ['--import', 'tsx', '--test', ...process.argv.slice(2), ...list], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  }).status ?? 1;

const first = run(files);
if (first !== 0 || process.env.ZARAVO_TEST_POSTGRES === 'skip') process.exit(first);

// The server's helpers are TypeScript: loaded through tsx, as the tests are.
const tsx = await import('tsx/cjs/api');
const { postgresUnavailable, startPostgres } = tsx.require('../src/testing/postgres_server.ts', import.meta.url);
const missing = postgresUnavailable();
if (missing) {
  console.log(`# ${missing}`);
  process.exit(first);
}
console.log('# the same suites again, on PostgreSQL');
const postgres = await startPostgres();
let second = 1;
try {
  second = run(
    files.filter((f) => ON_POSTGRES.some((pattern) => pattern.test(f))),
    { ZARAVO_TEST_DATABASE_URL: postgres.url },
  );
} finally {
  await postgres.stop();
}
process.exit(second);
