/**
 * The inbox poll when nothing is remembered: every request is another resident's, walking 60,000
 * residents in turn, more than the token, record and inbox caches hold (50,000 each, forgetting
 * the oldest first), so that every poll checks its token, reads the record and reads the inbox.
 * One server, 50 connections, `BENCH_RUNS` runs of `BENCH_SECONDS` after a warm-up round.
 * Prints requests per second, p99 and the server's CPU time per answer (from /proc).
 */
import autocannon from 'autocannon';
import { API_PREFIX } from '../src/config.ts';
import { cpuSecondsOf } from './process-memory.ts';
import { bearers, benchData, startServer } from './support.ts';

const RESIDENTS = Number(process.env.BENCH_RESIDENTS ?? 60_000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const RUNS = Number(process.env.BENCH_RUNS ?? 3);

const data = await benchData(RESIDENTS, 5);
const server = await startServer(data.dataDir, { env: { LOG_LEVEL: 'info' } });
try {
  const ids = Array.from({ length: RESIDENTS }, (_, i) => i + 1);
  const tokens = await bearers(server, ids);
  const polls = ids.map((id) => ({
    headers: { 'content-type': 'application/json', authorization: tokens.get(id)! },
    body: JSON.stringify({ idUser: String(id) }),
  }));
  const sample = await fetch(`${server.publicBaseUrl}/getMensajes`, { method: 'POST', ...polls[0] });
  if (sample.status !== 200) throw new Error(`the inbox answered ${sample.status}`);
  let next = 0;
  const round = (duration: number) =>
    autocannon({
      url: server.base,
      connections: 50,
      duration,
      requests: [
        {
          method: 'POST',
          path: `${API_PREFIX}/getMensajes`,
          setupRequest: (request: autocannon.Request) => ({ ...request, ...polls[next++ % polls.length] }),
        },
      ],
    });
  await round(2);
  const rows = [];
  for (let run = 0; run < RUNS; run++) {
    const before = cpuSecondsOf(server.child.pid!);
    const result = await round(SECONDS);
    const cpu = cpuSecondsOf(server.child.pid!) - before;
    if (result.non2xx > 0 || result.errors > 0) throw new Error(`${result.non2xx} answers not 2xx, ${result.errors} errors`);
    rows.push({ rate: result.requests.average, p99: result.latency.p99, cpuPerAnswer: (cpu / result.requests.total) * 1e6 });
  }
  const metrics = await (await fetch(`${server.base}/metrics`)).text();
  console.log(metrics.split('\n').filter((line) => /cache/.test(line) && !line.startsWith('#')).join('\n'));
  console.log('| run | req/s | p99 ms | CPU per answer µs |\n|---|---|---|---|');
  rows.forEach((row, i) => console.log(`| ${i + 1} | ${Math.round(row.rate)} | ${row.p99} | ${Math.round(row.cpuPerAnswer)} |`));
} finally {
  server.stop();
  data.remove();
}
