import { readFile, stat } from 'node:fs/promises';
import { IncomingMessage, ServerResponse, createServer } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
};

/** Serves a built app; unknown paths get index.html, as a single-page app expects. */
export async function serveStatic(root: string, port: number): Promise<{ close(): Promise<void> }> {
  // The answer is written inside `answer`, which never rejects: a failure there would
  // otherwise go unhandled and stop the whole journey run.
  const server = createServer((request, response) => void answer(root, request, response));
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { close: () => new Promise((resolve) => server.close(() => resolve())) };
}

async function answer(root: string, request: IncomingMessage, response: ServerResponse): Promise<void> {
  let file: string;
  try {
    const url = new URL(request.url ?? '/', 'http://localhost');
    file = path.join(root, path.normalize(decodeURIComponent(url.pathname)).replace(/^(\.\.[/\\])+/, ''));
  } catch {
    // A malformed escape such as "%E0%A4%A" in the path.
    response.writeHead(400).end();
    return;
  }
  if (!file.startsWith(root)) file = path.join(root, 'index.html');
  try {
    if (!(await stat(file)).isFile()) file = path.join(root, 'index.html');
  } catch {
    file = path.join(root, 'index.html');
  }
  try {
    const body = await readFile(file);
    response.writeHead(200, { 'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    response.end(body);
  } catch {
    response.writeHead(404).end();
  }
}
