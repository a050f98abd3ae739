/**
 * Write throughput of POST /mensaje: every answer 201 means the question is committed to the
 * database file. 1,000 residents, each with their own token, 20 connections over loopback; at the
 * end every acknowledged question must be in the file.
 *
 *   npx tsx bench/write-throughput.ts   (BENCH_SECONDS=10, BENCH_CONNECTIONS=20 by default;
 *                                        BENCH_DIR picks the disk the data folder goes on)
 */
import autocannon from 'autocannon';
import SQLite from 'better-sqlite3';
import { API_PREFIX } from '../src/config.ts';
import { bearers, benchData, startServer } from './support.ts';

const RESIDENTS = 1_000;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 20);

async function main(): Promise<void> {
  // The check at the end counts the whole messages table, so a question already there at the start
  // would hide a lost one.
  const data = await benchData(RESIDENTS, 0);
  const server = await startServer(data.dataDir);
  try {
    // Index 0 becomes id 1, so the ids run from 1 to 1,000 and must match the residents' ids in
    // the database.
    const ids = Array.from({ length: RESIDENTS }, (_, i) => i + 1);
    const tokens = await bearers(server, ids);
    const requests: autocannon.Request[] = ids.map((id) => ({
      method: 'POST',
      path: `${API_PREFIX}/mensaje`,
      headers: { 'content-type': 'application/json', authorization: tokens.get(id)! },
      body: JSON.stringify({
        asunto: 'Trámite de licencia',
        contenido: `¿Qué documentos necesito para renovar la licencia? Pregunta de carga del residente ${id}.`,
        idUser: String(id),
        nombre: `Residente ${id}`,
        remitente: `residente${id}@carga.co`,
        userlocation: 'Calle 10 # 5-23, Tobaral',
      }),
    }));

    // Both runs send the same list, from two client threads, so building the load does not compete
    // with this script's own event loop.
    const run = (duration: number) =>
      autocannon({ url: server.base, connections: CONNECTIONS, duration, workers: 2, requests });
    // The warm-up's figures are not reported, but its questions stay in the table, so its 2xx
    // answers are needed for the sum below.
    const warmUp = await run(2);
    const result = await run(SECONDS);
    server.stop();
    // Counting waits for the process to end, so no write is still under way.
    await new Promise((resolve) => server.child.once('exit', resolve));

    const sqlite = new SQLite(data.databaseFile, { readonly: true });
    const stored = sqlite.prepare('SELECT count(*) AS n FROM messages').get() as { n: number };
    sqlite.close();
    const acknowledged = warmUp['2xx'] + result['2xx'];

    console.log(`POST /mensaje, ${CONNECTIONS} connections, ${SECONDS} s (after 2 s of warm-up), data on ${data.dataDir}`);
    console.log(
      `${result.requests.average.toFixed(0)} writes/s   p50 ${result.latency.p50} ms   p99 ${result.latency.p99} ms   ` +
        `non-2xx ${result.non2xx}   errors ${result.errors + result.timeouts}`,
    );
    console.log(`acknowledged ${acknowledged}, in the file ${stored.n}`);
    // More rows than answers is fine: a question can be committed just as the run ends, its answer
    // never counted. With 5,000 acknowledged, 5,012 stored passes and 4,999 fails.
    if (result.non2xx > 0 || result.errors > 0 || stored.n < acknowledged) {
      console.error('Errors during the run, or acknowledged writes missing: the figures are not valid.');
      // Setting the code instead of exiting lets the finally block still run.
      process.exitCode = 1;
    }
  } finally {
    // After a full run this is the second call, so stop() must accept a server that has already
    // ended.
    server.stop();
    // Any non-empty BENCH_KEEP keeps the data, "0" included.
    if (!process.env.BENCH_KEEP) data.remove();
  }
}

await main();
