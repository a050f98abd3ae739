/**
 * Does the access log hold memory when its destination is slower than the requests? The server
 * (production mode, request logging on) writes its log into a pipe that this process reads at
 * BENCH_LOG_READ_KBPS (200 KB/s, about 800 lines/s: a slow log shipper), while 200 connections
 * ask for inboxes over loopback for 60 s. The heap after garbage collection is taken idle, at the
 * end of the load and 10 s later; then the server is killed (-9) and the lines that never reached
 * the pipe are counted. BENCH_LOG_TO_FILE=1 writes the log to a file on disk instead of the pipe.
 *
 *   npx tsx bench/access-log-heap.ts   (BENCH_SECONDS=60, BENCH_CONNECTIONS=200)
 */
import { once } from 'node:events';
import { openSync, closeSync, readFileSync } from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import autocannon from 'autocannon';
import { API_PREFIX } from '../src/config.ts';
import { bearers, benchData, startServer, type RunningServer } from './support.ts';

const RESIDENTS = 2_000;
const MESSAGES_EACH = 20;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 60);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 200);
const READ_BYTES_PER_SECOND = Number(process.env.BENCH_LOG_READ_KBPS ?? 200) * 1024;
const TO_FILE = process.env.BENCH_LOG_TO_FILE === '1';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface LogReading {
  bytes: number;
  lines: number;
  /** Sum of the counts in the log's own "lines dropped" warnings. */
  droppedReported: number;
}

/** Takes the log in at a fixed pace, as a slow consumer would, counting lines and drop warnings. */
function slowReader(stream: Readable): LogReading {
  const reading: LogReading = { bytes: 0, lines: 0, droppedReported: 0 };
  let tail = '';
  stream.setEncoding('utf8');
  stream.on('data', (chunk: string) => {
    reading.bytes += Buffer.byteLength(chunk);
    const lines = (tail + chunk).split('\n');
    tail = lines.pop() ?? '';
    reading.lines += lines.length;
    for (const line of lines) {
      const dropped = /"droppedLines":(\d+)/.exec(line);
      if (dropped) reading.droppedReported += Number(dropped[1]);
    }
    stream.pause();
    setTimeout(() => stream.resume(), (Buffer.byteLength(chunk) / READ_BYTES_PER_SECOND) * 1000);
  });
  return reading;
}

function countFile(file: string): LogReading {
  const text = readFileSync(file, 'utf8');
  const dropped = [...text.matchAll(/"droppedLines":(\d+)/g)].reduce((sum, match) => sum + Number(match[1]), 0);
  return { bytes: Buffer.byteLength(text), lines: text.split('\n').length - 1, droppedReported: dropped };
}

async function heapAfterGc(server: RunningServer): Promise<number> {
  const stderr = server.child.stderr!;
  const answer = new Promise<number>((resolve) => {
    const onData = (chunk: Buffer) => {
      const match = /"heapAfterGc":(\d+)/.exec(String(chunk));
      if (match) {
        stderr.off('data', onData);
        resolve(Number(match[1]));
      }
    };
    stderr.on('data', onData);
  });
  server.child.kill('SIGUSR2');
  return answer;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

async function main(): Promise<void> {
  const data = await benchData(RESIDENTS, MESSAGES_EACH);
  const logFile = path.join(data.dataDir, 'server.log');
  const logFd = TO_FILE ? openSync(logFile, 'a') : undefined;
  const server = await startServer(data.dataDir, {
    nodeArgs: ['--expose-gc', '--import', 'tsx', '--import', './bench/heap-probe.ts'],
    stdio: ['ignore', logFd ?? 'pipe', 'pipe'],
  });
  server.child.stderr!.on('data', () => {});
  const reading = TO_FILE ? undefined : slowReader(server.child.stdout!);
  try {
    const tokens = await bearers(server, Array.from({ length: RESIDENTS }, (_, i) => i + 1));
    const requests: autocannon.Request[] = [...tokens].map(([id, authorization]) => ({
      method: 'POST',
      path: `${API_PREFIX}/getMensajes`,
      headers: { 'content-type': 'application/json', authorization },
      body: JSON.stringify({ idUser: String(id) }),
    }));

    const warmUp = await autocannon({ url: server.base, connections: 20, duration: 2, requests });
    await sleep(3_000);
    const idle = await heapAfterGc(server);
    const result = await autocannon({ url: server.base, connections: CONNECTIONS, duration: SECONDS, workers: 4, requests });
    const loaded = await heapAfterGc(server);
    await sleep(10_000);
    const drained = await heapAfterGc(server);

    // As a power cut or kill -9 would: whatever the log still holds in memory is lost.
    server.child.kill('SIGKILL');
    await once(server.child, 'exit');
    if (logFd !== undefined) closeSync(logFd);
    const log = reading ?? countFile(logFile);

    const answered = result.requests.total;
    const lost = warmUp.requests.total + answered - log.lines - log.droppedReported;
    console.log(
      `getMensajes, ${CONNECTIONS} connections, ${SECONDS} s: ${result.requests.average.toFixed(0)} req/s, ` +
        `${answered} answered, non-2xx ${result.non2xx}, errors ${result.errors + result.timeouts}`,
    );
    console.log(TO_FILE ? `log written to a file on disk (${logFile})` : `log read from a pipe at ${READ_BYTES_PER_SECOND / 1024} KB/s`);
    console.log(`heap after GC: idle ${mb(idle)}, end of the load ${mb(loaded)} (${(loaded / idle).toFixed(2)}x), 10 s later ${mb(drained)}`);
    console.log(
      `log lines received ${log.lines} (${mb(log.bytes)}), dropped and counted by the log itself ${log.droppedReported}, ` +
        `lost unreported at kill -9 about ${Math.max(0, lost)}`,
    );
  } finally {
    server.stop();
    if (!process.env.BENCH_KEEP) data.remove();
  }
}

await main();
