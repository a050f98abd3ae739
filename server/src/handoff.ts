/**
 * How the primary of WORKERS=N hands connections to its workers. The primary accepts each
 * connection without reading from it, sends it to the next worker and closes its own copy as soon
 * as that worker says it has it. When a worker dies, the copies it never confirmed are closed at
 * once, so a client sees its connection end (a reset), never silence. (node:cluster's own
 * round-robin keeps a copy of each connection sent to a worker until that worker answers, which a
 * dead worker never does: those connections stayed open, unanswered.)
 */
import net from 'node:net';
import type { Worker } from 'node:cluster';
import type { Server } from 'node:http';

const HANDOFF = 'tobaral:connection';
const RECEIVED = 'tobaral:received';
const READY = 'tobaral:ready';

interface Message {
  cmd?: unknown;
  id?: unknown;
}
const isMessage = (message: unknown, cmd: string): message is Message =>
  typeof message === 'object' && message !== null && (message as Message).cmd === cmd;

export interface Distributor {
  /** Starts listening (once), resolving when the port is open; until a worker is added, connections are closed. */
  listen(host: string, port: number): Promise<void>;
  /** From now on `worker` gets connections in turn with the others; called when it says it is ready. */
  add(worker: Worker): void;
  /** `worker` is gone: no more connections for it, and those it never confirmed are closed. */
  remove(worker: Worker): void;
  /** Stops accepting connections. */
  close(): void;
}

/** `onError` hears of what goes wrong on the port once it listens (too many open files, say). */
export function distributeConnections(onError: (error: Error) => void): Distributor {
  const server = net.createServer({ pauseOnConnect: true });
  const workers: Worker[] = [];
  const unconfirmed = new Map<Worker, Map<number, net.Socket>>();
  let turn = 0;
  let sent = 0;
  let listening: Promise<void> | undefined;

  server.on('connection', (socket) => {
    socket.on('error', () => {});
    // None ready (still starting, or all being replaced): the client sees its connection end.
    const worker = workers.length === 0 ? undefined : workers[turn++ % workers.length];
    const held = worker === undefined ? undefined : unconfirmed.get(worker);
    if (worker === undefined || held === undefined) {
      socket.destroy();
      return;
    }
    const id = ++sent;
    held.set(id, socket);
    worker.send({ cmd: HANDOFF, id }, socket, { keepOpen: true }, (error) => {
      if (error === null) return;
      held.delete(id);
      socket.destroy();
    });
  });

  return {
    listen(host, port) {
      listening ??= new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen({ host, port }, () => {
          server.off('error', reject);
          server.on('error', onError);
          resolve();
        });
      });
      return listening;
    },
    add(worker) {
      if (unconfirmed.has(worker)) return;
      const held = new Map<number, net.Socket>();
      unconfirmed.set(worker, held);
      worker.on('message', (message: unknown) => {
        if (!isMessage(message, RECEIVED) || typeof message.id !== 'number') return;
        held.get(message.id)?.destroy();
        held.delete(message.id);
      });
      workers.push(worker);
    },
    remove(worker) {
      const index = workers.indexOf(worker);
      if (index >= 0) workers.splice(index, 1);
      for (const socket of unconfirmed.get(worker)?.values() ?? []) socket.destroy();
      unconfirmed.delete(worker);
    },
    close() {
      server.close();
    },
  };
}

/** Whether the worker's message says it is ready for connections. */
export const saysReady = (message: unknown) => isMessage(message, READY);

/**
 * In a worker: takes the connections the primary hands over into `server` (which itself listens
 * on nothing), then tells the primary it is ready. Returns a function that stops taking them and
 * resolves once every connection taken has ended, idle ones being closed meanwhile.
 */
export function receiveConnections(server: Server): () => Promise<void> {
  const open = new Set<net.Socket>();
  let draining = false;
  // node:http starts tracking connections, and timing out slow requests, when its server
  // listens; this one never does, so it is told as if it had.
  server.emit('listening');
  process.on('message', (message: unknown, socket: unknown) => {
    if (!isMessage(message, HANDOFF)) return;
    process.send?.({ cmd: RECEIVED, id: message.id });
    if (!(socket instanceof net.Socket)) return;
    if (draining) {
      socket.destroy();
      return;
    }
    open.add(socket);
    socket.once('close', () => open.delete(socket));
    server.emit('connection', socket);
  });
  process.send?.({ cmd: READY });

  return async function drain() {
    draining = true;
    // A connection is idle between two requests: closed then, so each ends after its answer.
    while (open.size > 0) {
      server.closeIdleConnections();
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };
}
