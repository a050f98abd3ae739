import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { TEXTS } from './texts.ts';

const ANSWERS: Record<string, { status: number; message: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, message: TEXTS.requestTimeout },
  HPE_HEADER_OVERFLOW: { status: 431, message: TEXTS.headersTooLarge },
};

/**
 * Requests Node's parser gives up on before any route runs: a request not complete within the
 * request timeout (a body that stalls), headers too large, bytes that are not HTTP. They get a
 * JSON answer like every other, and their socket is closed.
 */
export function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Socket): void {
  // A reset connection has nobody left to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const { status, message } = ANSWERS[error.code ?? ''] ?? { status: 400, message: TEXTS.invalidData };
  if (status === 408) this.log.info({ remoteAddress: socket.remoteAddress }, 'request timed out before it was complete');
  if (socket.writable) {
    const body = JSON.stringify({ message });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
