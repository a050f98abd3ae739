/*
 * Builds multipart form bodies by hand and sends them through Fastify's inject, so upload tests
 * need neither a browser nor a listening port. The form builder returns the bytes together with
 * the content type that names their boundary, and the two must travel as a pair.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { CONSOLE_ORIGIN } from './office-helper.ts';

export interface FilePart {
  /** The form field; "archivo" unless given. */
  field?: string;
  filename: string;
  type?: string;
  bytes: Buffer | string;
}

/** A multipart form as a browser's FormData sends it: files, then plain fields. */
export function multipartBody(files: FilePart[], fields: Record<string, string> = {}) {
  // Random for each form, so that file bytes are very unlikely to contain the delimiter and end a
  // part early.
  const boundary = `----form${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const file of files) {
    // Pieces stay buffers, because joining binary bytes as text would corrupt them.
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${file.field ?? 'archivo'}"; filename="${file.filename}"\r\n` +
          `Content-Type: ${file.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
      Buffer.isBuffer(file.bytes) ? file.bytes : Buffer.from(file.bytes),
      Buffer.from('\r\n'),
    );
  }
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** An upload to the console's API, from the console's own page. */
export function upload(
  app: FastifyInstance,
  method: InjectOptions['method'],
  path: string,
  request: { cookie: string; files: FilePart[]; fields?: Record<string, string>; headers?: Record<string, string> },
) {
  const { payload, contentType } = multipartBody(request.files, request.fields);
  // The caller's headers are spread last, so a test can replace the origin or the console header.
  return app.inject({
    method,
    url: `/office/api${path}`,
    headers: { origin: CONSOLE_ORIGIN, 'x-office-console': '1', cookie: request.cookie, 'content-type': contentType, ...request.headers },
    payload,
  });
}
