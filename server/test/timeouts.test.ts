/*
 * Measures over raw sockets how the listening app treats requests that are slow, broken or cut
 * off, which needs control over each byte and its timing. The app is built once with short
 * timeouts, and `beforeAll` must have signed in the admin and set `port` before a test connects.
 * Most tests go through `exchange`, which settles when the socket closes, so the answer and the
 * time to closing are checked together. The logging tests read the shared `logs` from the length
 * it had before their own request.
 */
import { connect } from 'node:net';
import { beforeAll, describe, expect, it } from 'vitest';
import { api, build } from './helper.ts';
import { CONSOLE_ORIGIN, staffMember, type TestStaff } from './office-helper.ts';
import { multipartBody } from './office-upload.ts';

/**
 * The tests rely on the order of these values: an upload lasting about a second must exceed the
 * first and stay under the second.
 */
const REQUEST_TIMEOUT_MS = 400;
const UPLOAD_TIMEOUT_MS = 1_500;
const KEEP_ALIVE_TIMEOUT_MS = 300;

const { app, logs } = await build({
  REQUEST_TIMEOUT_MS: String(REQUEST_TIMEOUT_MS),
  UPLOAD_TIMEOUT_MS: String(UPLOAD_TIMEOUT_MS),
  KEEP_ALIVE_TIMEOUT_MS: String(KEEP_ALIVE_TIMEOUT_MS),
  LOG_LEVEL: 'info',
});
let port: number;
let admin: TestStaff;

beforeAll(async () => {
  admin = await staffMember(app, 'admin');
  // Port 0 lets the system pick a free one, which is read back from the server's address.
  await app.listen({ host: '127.0.0.1', port: 0 });
  port = (app.server.address() as { port: number }).port;
});

interface Exchange {
  received: string;
  /** Milliseconds from the first byte sent until the server closed the socket. */
  closedAfter: number;
}

/** Sends the chunks over a raw socket, the later ones after `pauseMs`, and waits for the server to close it. */
function exchange(chunks: (string | Buffer)[], pauseMs = 0): Promise<Exchange> {
  // Rejects only when the socket is still open after five seconds; a connection error is followed
  // by 'close' and so resolves with whatever had arrived.
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    const started = Date.now();
    let received = '';
    const giveUp = setTimeout(() => {
      socket.destroy();
      reject(new Error(`the server kept the socket open; it sent ${JSON.stringify(received)}`));
    }, 5_000);
    socket.setEncoding('utf8');
    socket.on('data', (data: string) => (received += data));
    // Without a listener, a reset while chunks are still being written would be thrown as an
    // uncaught error.
    socket.on('error', () => {});
    socket.on('close', () => {
      clearTimeout(giveUp);
      resolve({ received, closedAfter: Date.now() - started });
    });
    socket.once('connect', () => {
      socket.write(chunks[0]!);
      // Delays count from the connection, not from the previous chunk: with a pause of 150 the
      // later ones go at 150, 300 and 450 ms. The `writable` check drops those due after the
      // socket has closed.
      chunks.slice(1).forEach((chunk, i) => setTimeout(() => socket.writable && socket.write(chunk), pauseMs * (i + 1)));
    });
  });
}

const body = JSON.stringify({ email: 'nadie@correo.co', password: 'una-clave-cualquiera' });
/**
 * The body is plain ASCII, so its length in characters is also the byte count that Content-Length
 * needs.
 */
const head = (length: number) =>
  `POST ${api('/login')} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${length}\r\n\r\n`;

describe('a client that stops sending', () => {
  // The body has 61 characters. The first case sends 30 of them; the last sends 16 pieces 150 ms
  // apart, which would take 2.4 s against a limit of 400 ms, so steady progress alone doesn't
  // extend the time.
  it.each([
    ['headers and half of the body', [head(body.length) + body.slice(0, body.length / 2)]],
    ['only part of the headers', [`POST ${api('/login')} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Ty`]],
    ['a body that trickles in slower than the request may take', [head(body.length), ...body.match(/.{1,4}/g)!]],
  ])('sending %s gets 408 and its socket closed', async (_name, chunks) => {
    const { received, closedAfter } = await exchange(chunks, 150);
    const [status, ...rest] = received.split('\r\n');
    expect(status).toBe('HTTP/1.1 408 Request Timeout');
    expect(rest).toContain('Connection: close');
    expect(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4))).toEqual({ message: expect.stringContaining('tardó demasiado') });
    // The 50 ms below the limit allow for timer and clock rounding; the 2 s above it allow for a
    // busy machine.
    expect(closedAfter).toBeGreaterThanOrEqual(REQUEST_TIMEOUT_MS - 50);
    expect(closedAfter).toBeLessThan(REQUEST_TIMEOUT_MS + 2_000);
  });

  it('is logged as a timeout, not as a server error', async () => {
    const before = logs.length;
    await exchange([head(body.length) + body.slice(0, 5)]);
    // Leaves time for the log line, which may be written after the socket has closed.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const lines = logs.slice(before).map((line) => JSON.parse(line) as { level: number; msg: string });
    expect(lines).toContainEqual(expect.objectContaining({ level: 30, msg: 'request timed out before it was complete' }));
    // In pino's levels 30 is info and 50 is error, so this rules out error and fatal lines.
    expect(lines.filter((line) => line.level >= 50)).toEqual([]);
  });

  it('is told apart from one that sends a whole request slowly but in time', async () => {
    // The body is complete after about 200 ms, half the limit. The 401 shows that the sign-in
    // itself was reached and judged; the keep-alive timeout then closes the socket, which lets
    // `exchange` resolve.
    const { received } = await exchange([head(body.length), body.slice(0, 10), body.slice(10)], 100);
    expect(received.split('\r\n')[0]).toBe('HTTP/1.1 401 Unauthorized');
  });

  it('closes an idle kept-alive connection after the keep-alive timeout', async () => {
    // Sends no `Connection: close`, so after the 200 the server holds the socket open until its
    // own timeout ends it.
    const { received, closedAfter } = await exchange([`GET /probe.json HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`]);
    expect(received.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
    expect(closedAfter).toBeGreaterThanOrEqual(KEEP_ALIVE_TIMEOUT_MS - 50);
    expect(closedAfter).toBeLessThan(KEEP_ALIVE_TIMEOUT_MS + 2_000);
  });
});

describe('a request the HTTP parser refuses', () => {
  it.each([
    ['headers over 16 KB', `GET /probe.json HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Relleno: ${'x'.repeat(20_000)}\r\n\r\n`, 'HTTP/1.1 431 Request Header Fields Too Large', 'cabeceras'],
    ['bytes that are not HTTP', 'HOLA OFICINA\r\n\r\n', 'HTTP/1.1 400 Bad Request', 'no son válidos'],
  ])('answers %s with a JSON body and closes the socket', async (_name, request, status, text) => {
    // `request` is written whole in one chunk, so these answers come from its content and not from
    // a timeout.
    const { received } = await exchange([request]);
    expect(received.split('\r\n')[0]).toBe(status);
    expect(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4))).toEqual({ message: expect.stringContaining(text) });
  });
});

describe('an upload (a fees file, a banner picture)', () => {
  const fees = () => multipartBody([{ filename: 'derechos.csv', type: 'text/csv', bytes: 'Placa;Año;Vlr DT;Intereses;Sistematización;Honorarios;Total\nABC123;2024;1000;0;0;0;1000\n' }]);
  // `Connection: close` makes the server end the socket after its answer, so `exchange` doesn't
  // have to wait for the keep-alive timeout.
  const uploadHead = (contentType: string, length: number) =>
    `POST /office/api/derechos/prueba HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: ${CONSOLE_ORIGIN}\r\nX-Office-Console: 1\r\n` +
    `Cookie: ${admin.cookie}\r\nConnection: close\r\nContent-Type: ${contentType}\r\nContent-Length: ${length}\r\n\r\n`;

  it('may take longer than other requests to arrive, up to its own timeout', async () => {
    const { payload, contentType } = fees();
    const pieces = Array.from({ length: Math.ceil(payload.length / 40) }, (_, i) => payload.subarray(i * 40, (i + 1) * 40));
    // About 1 s in all: more than REQUEST_TIMEOUT_MS, less than UPLOAD_TIMEOUT_MS.
    const { received } = await exchange([uploadHead(contentType, payload.length), ...pieces], Math.ceil(1_000 / pieces.length));
    expect(received.split('\r\n')[0]).toBe('HTTP/1.1 200 OK');
  });

  it('that stops half-way gets 408 once its own timeout has passed', async () => {
    const { payload, contentType } = fees();
    // Head and first 60 bytes go out in one write and nothing follows, so the wait is entirely the
    // server's.
    const { received, closedAfter } = await exchange([Buffer.concat([Buffer.from(uploadHead(contentType, payload.length)), payload.subarray(0, 60)])]);
    expect(received.split('\r\n')[0]).toBe('HTTP/1.1 408 Request Timeout');
    expect(closedAfter).toBeGreaterThanOrEqual(UPLOAD_TIMEOUT_MS - 50);
  });

  it('cut off by the client is not logged as a server error', async () => {
    const { payload, contentType } = fees();
    const before = logs.length;
    // Uses a socket of its own because here the client must hang up: it destroys the connection
    // after 100 ms, well before the upload limit, so the log line comes from the break and not
    // from a timeout.
    await new Promise<void>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => {
        socket.write(Buffer.concat([Buffer.from(uploadHead(contentType, payload.length)), payload.subarray(0, 120)]));
        setTimeout(() => socket.destroy(), 100);
      });
      socket.on('error', () => {});
      socket.on('close', () => resolve());
    });
    await new Promise((resolve) => setTimeout(resolve, 300));
    const lines = logs.slice(before).map((line) => JSON.parse(line) as { level: number; msg: string });
    expect(lines.filter((line) => line.level >= 50)).toEqual([]);
    expect(lines).toContainEqual(expect.objectContaining({ level: 30, msg: 'request cut off by the client' }));
  });
});
