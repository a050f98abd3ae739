'use strict';
// The two reference servers, answering fixed bytes: REFERENCE=fastify is a bare Fastify route
// (body parsed as JSON, no plugins, no log), REFERENCE=http is node:http alone. A path ending in
// "/long" gets the long inbox's bytes, any other the ordinary inbox's.
const { readFileSync } = require('node:fs');

const short = readFileSync(process.env.SHORT_BODY_FILE);
const long = readFileSync(process.env.LONG_BODY_FILE);
const bodyFor = (url) => (url.endsWith('/long') ? long : short);
const port = Number(process.env.PORT);

if (process.env.REFERENCE === 'fastify') {
  const app = require('fastify')();
  app.post('/*', async (request, reply) => reply.type('application/json; charset=utf-8').send(bodyFor(request.url)));
  app.listen({ host: '127.0.0.1', port });
} else {
  require('node:http')
    .createServer((request, response) => {
      request.resume();
      request.on('end', () => {
        const body = bodyFor(request.url);
        response.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
        response.end(body);
      });
    })
    .listen(port, '127.0.0.1');
}

// Stops in order, so that a CPU profile (BENCH_PROFILE) is written.
process.on('SIGTERM', () => process.exit(0));
