import { writeSync } from 'node:fs';
import { hostname } from 'node:os';

export interface LogDestinationOptions {
  /**
   * Lines held while the destination takes no more; past this, lines are dropped and counted.
   * Counted by the lines' lengths, which is their size for ASCII (nearly every line), and less than
   * their UTF-8 bytes only where a line quotes non-ASCII text: measuring every line's bytes would
   * cost a busy server more than the bound is worth being exact.
   */
  maxPendingBytes?: number;
  /** How soon to try again after the destination said it was full. */
  retryMs?: number;
}

export interface LogDestination {
  write(line: string): void;
  /** Writes whatever is held, now. */
  flushSync(): void;
  readonly pendingBytes: number;
}

const WARNING = 'the log destination is slower than the requests: log lines were dropped';

/**
 * Where the log lines go (a file descriptor, stdout by default). The lines of one event-loop turn
 * are written together, synchronously, right after the turn (one system call, not one per line),
 * so they reach the disk at the pace requests are answered and a kill -9 loses at most one turn.
 *
 * A destination that blocks (a file, a pipe in blocking mode) slows the server down rather than
 * letting lines pile up in memory. One that is full and says so (EAGAIN, a non-blocking pipe whose
 * reader lags) gets what is held on the next try, and what would grow past maxPendingBytes
 * is dropped and counted: a warning line with the count follows as soon as the destination takes
 * lines again, or at exit. Nothing is dropped silently.
 */
export function logDestination(fd = 1, options: LogDestinationOptions = {}): LogDestination {
  const maxPendingBytes = options.maxPendingBytes ?? 1024 * 1024;
  const retryMs = options.retryMs ?? 50;
  let lines: string[] = [];
  let linesBytes = 0;
  /** The part of a batch the destination did not take. */
  let unwritten: Buffer | undefined;
  let dropped = 0;
  let scheduled = false;
  let failure: string | undefined;

  const pending = () => linesBytes + (unwritten?.length ?? 0);

  function warningLine(count: number): string {
    return `${JSON.stringify({ level: 40, time: Date.now(), pid: process.pid, hostname: hostname(), droppedLines: count, msg: WARNING })}\n`;
  }

  /** True when everything held went out. */
  function writeHeld(): boolean {
    if (lines.length > 0) {
      const text = lines.join('');
      lines = [];
      linesBytes = 0;
      if (unwritten === undefined) {
        // Written as text, without a buffer made for it first: nearly always taken whole.
        const bytes = Buffer.byteLength(text);
        let written: number;
        try {
          written = writeSync(fd, text);
        } catch (error) {
          unwritten = Buffer.from(text);
          return failed(error);
        }
        if (written >= bytes) return true;
        unwritten = Buffer.from(text).subarray(written);
      } else {
        unwritten = Buffer.concat([unwritten, Buffer.from(text)]);
      }
    }
    while (unwritten !== undefined) {
      let written: number;
      try {
        written = writeSync(fd, unwritten);
      } catch (error) {
        return failed(error);
      }
      unwritten = written >= unwritten.length ? undefined : unwritten.subarray(written);
    }
    return true;
  }

  /** After a write that threw: what is unwritten waits (destination full) or is dropped (gone). */
  function failed(error: unknown): false {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'EAGAIN' || code === 'EWOULDBLOCK') return false;
    // The destination is gone (closed pipe, bad descriptor): say so once where it can still be read.
    if (failure === undefined) {
      failure = code ?? String(error);
      process.stderr.write(`The log cannot be written (${failure}); its lines are dropped and counted.\n`);
    }
    dropped += (unwritten?.toString().split('\n').length ?? 1) - 1;
    unwritten = undefined;
    return false;
  }

  function flush(): void {
    scheduled = false;
    let delivered = writeHeld();
    if (delivered && dropped > 0) {
      // The destination takes lines again. The warning is held like any line (past the bound if
      // need be), so it goes out even if this write falls short.
      const warning = warningLine(dropped);
      dropped = 0;
      lines.push(warning);
      linesBytes += warning.length;
      delivered = writeHeld();
    }
    if (!delivered && failure === undefined) schedule(retryMs);
  }

  function schedule(delayMs = 0): void {
    if (scheduled) return;
    scheduled = true;
    if (delayMs === 0) setImmediate(flush);
    else setTimeout(flush, delayMs).unref();
  }

  process.on('exit', () => flush());

  return {
    write(line) {
      const bytes = line.length;
      if (failure !== undefined || pending() + bytes > maxPendingBytes) {
        dropped += 1;
        if (failure === undefined) schedule(retryMs);
        return;
      }
      lines.push(line);
      linesBytes += bytes;
      schedule();
    },
    flushSync: flush,
    get pendingBytes() {
      return pending();
    },
  };
}
