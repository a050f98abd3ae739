/**
 * Loaded into the server under test (node --expose-gc --import tsx --import ./bench/heap-probe.ts):
 * on SIGUSR2 it collects garbage and writes the heap still in use as one JSON line on stderr.
 */
import { writeSync } from 'node:fs';

const collect = (globalThis as { gc?: () => void }).gc;
if (collect === undefined) throw new Error('heap-probe needs node --expose-gc');

process.on('SIGUSR2', () => {
  collect();
  collect();
  const { heapUsed, external, arrayBuffers } = process.memoryUsage();
  writeSync(2, `${JSON.stringify({ heapAfterGc: heapUsed, external, arrayBuffers })}\n`);
});
