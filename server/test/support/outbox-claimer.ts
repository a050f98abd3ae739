/**
 * A sender process that claims the outbox's due rows and then never finishes them, for the test
 * that kills it with SIGKILL: run with the test app's DATA_DIR (and DATABASE_URL on PostgreSQL).
 * Prints the claimed ids as one JSON line, then waits to be killed.
 */
import pino from 'pino';
import { loadConfig } from '../../src/config.ts';
import { connectDatabase, dialectOf } from '../../src/db/open.ts';
import { outboxSender } from '../../src/notifications/sender.ts';

const config = loadConfig(process.env);
const db = connectDatabase(config);
const sender = outboxSender({
  db,
  dialect: dialectOf(db),
  settings: config.outbox,
  mailer: { send: () => new Promise<void>(() => undefined), close() {} },
  push: config.push,
  secrets: [config.jwtSecret],
  log: pino({ level: 'silent' }),
});
const rows = await sender.claim(100);
process.stdout.write(`${JSON.stringify(rows.map((row) => row.id))}\n`);
setInterval(() => undefined, 60_000);
