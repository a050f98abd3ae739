import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

/** One process's memory, in MB, from /proc/PID/smaps_rollup (Linux). */
export interface ProcessMemory {
  pid: number;
  /** Every page it has in memory, its own or shared. */
  rss: number;
  /** Its share: a page shared by n processes counts 1/n. */
  pss: number;
  /** Its own memory (the JavaScript heap, SQLite's page cache, buffers). */
  anonymous: number;
  /** Pages of files it maps (the database's mapped pages among them): shared and reclaimable. */
  file: number;
}

function readMemory(pid: number): ProcessMemory | undefined {
  let text: string;
  try {
    text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch {
    return undefined;
  }
  const kb = (field: string) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text)?.[1] ?? 0);
  const mb = (value: number) => value / 1024;
  const rss = kb('Rss');
  const anonymous = kb('Anonymous');
  return { pid, rss: mb(rss), pss: mb(kb('Pss')), anonymous: mb(anonymous), file: mb(rss - anonymous) };
}

/** The memory of each process of a process group (a server's primary and its workers), largest first. */
export function groupMemory(pgid: number): ProcessMemory[] {
  const out = execFileSync('ps', ['-o', 'pid=', '-g', String(pgid)], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => readMemory(Number(line)))
    .filter((memory) => memory !== undefined)
    .sort((a, b) => b.rss - a.rss);
}

/** The CPU time, in seconds, one process has used so far (user and system, from /proc/PID/stat); 0 once it is gone. */
export function cpuSecondsOf(pid: number): number {
  try {
    // The fields after the command's name, which is in parentheses and may hold spaces.
    const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return 0;
  }
}

/**
 * The CPU time, in seconds, the processes of a process group have used so far: read before and
 * after a run, it tells the server's work per answer, which the machine's other load sways less
 * than the answers per second it allows.
 */
export function groupCpuSeconds(pgid: number): number {
  const out = execFileSync('ps', ['-o', 'pid=', '-g', String(pgid)], { encoding: 'utf8' });
  return out
    .split('\n')
    .filter((line) => line.trim() !== '')
    .reduce((sum, line) => sum + cpuSecondsOf(Number(line)), 0);
}
