/**
 * The server suite's second run, on PostgreSQL: starts a throwaway cluster, runs every test with
 * TEST_POSTGRES_URL pointing at it (each test app gets a database of its own), removes the
 * cluster. Without PostgreSQL installed the run is skipped with one line, except under CI=true,
 * where that fails.
 */
import { spawnSync } from 'node:child_process';
import { findPostgresBin, startPostgresCluster } from './support/postgres-cluster.ts';

const bin = findPostgresBin();
if (bin === undefined) {
  if (process.env.CI === 'true') {
    console.error('server tests: PostgreSQL is not installed (initdb not found; set PG_BIN); the PostgreSQL run cannot take place');
    process.exit(1);
  }
  console.log('server tests: PostgreSQL not found (install it, or set PG_BIN), PostgreSQL run skipped');
  process.exit(0);
}

const cluster = startPostgresCluster(bin);
let status = 1;
try {
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      cluster.stop();
      process.exit(1);
    });
  }
  console.log('server tests on PostgreSQL');
  const result = spawnSync('npx', ['vitest', 'run', ...process.argv.slice(2)], {
    stdio: 'inherit',
    env: { ...process.env, TEST_POSTGRES_URL: cluster.url },
  });
  status = result.status ?? 1;
} finally {
  cluster.stop();
}
process.exit(status);
