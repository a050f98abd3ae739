// The reference of the workers benchmark: node:http answering fixed bytes (BARE_BODY) on PORT,
// in BARE_WORKERS processes sharing the port through node:cluster, as the office server does.
import cluster from 'node:cluster';
import http from 'node:http';

const workers = Number(process.env.BARE_WORKERS ?? 1);
if (cluster.isPrimary && workers > 1) {
  for (let i = 0; i < workers; i++) cluster.fork();
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill();
    process.exit(0);
  });
} else {
  const body = Buffer.from(process.env.BARE_BODY ?? '{}');
  http
    .createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
        response.end(body);
      });
    })
    .listen(Number(process.env.PORT), '127.0.0.1');
}
