'use strict';
// A second SQLite connection on a thread of its own: long statements (a fees table replaced
// whole, a report over 200,000 staged lines) run here, so that the event loop that answers the
// app's requests is never held by them. Plain JavaScript, so that it loads without the
// TypeScript loader the server runs under.
const { parentPort, workerData } = require('node:worker_threads');
const SQLite = require('better-sqlite3');

const sqlite = new SQLite(workerData.file, { fileMustExist: true });
// As the server's own connection (see open.ts): a commit here is as durable as one there.
sqlite.pragma('journal_mode = WAL');
sqlite.pragma(`busy_timeout = ${Number(workerData.busyTimeoutMs) || 5000}`);
sqlite.pragma('foreign_keys = ON');
sqlite.pragma('synchronous = FULL');
sqlite.pragma('recursive_triggers = ON');

const statements = new Map();
function prepare(text) {
  let statement = statements.get(text);
  if (statement === undefined) {
    statement = sqlite.prepare(text);
    // Few distinct texts run here (an import's); a bound keeps a long-lived thread small.
    if (statements.size >= 64) statements.clear();
    statements.set(text, statement);
  }
  return statement;
}

/**
 * Rows sent straight from another thread (a fee file's reader) on a port of their own, so that
 * they never pass through the event loop: each message is one statement run once per row, in one
 * transaction, and is answered once written, so that the sender waits before sending more.
 */
function takeBatches(port) {
  port.on('message', ({ sql, width, values }) => {
    try {
      const statement = prepare(sql);
      sqlite.transaction(() => {
        for (let at = 0; at < values.length; at += width) statement.run(values.slice(at, at + width));
      })();
      port.postMessage({ rows: values.length / width });
    } catch (error) {
      port.postMessage({ error: { message: error.message, code: error.code } });
    }
  });
  port.on('close', () => port.close());
}

parentPort.on('message', ({ id, sql, parameters, batches }) => {
  if (batches !== undefined) {
    takeBatches(batches);
    return;
  }
  try {
    const statement = prepare(sql);
    if (statement.reader) {
      parentPort.postMessage({ id, rows: statement.all(parameters) });
    } else {
      const { changes, lastInsertRowid } = statement.run(parameters);
      parentPort.postMessage({ id, rows: [], changes, lastInsertRowid });
    }
  } catch (error) {
    parentPort.postMessage({ id, error: { message: error.message, code: error.code } });
  }
});

parentPort.on('close', () => sqlite.close());
