import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

const LOCAL_ORIGIN = /^http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?$/;

export default fp(
  async function corsPlugin(fastify: FastifyInstance) {
    const { corsOrigins, allowAnyLocalOrigin } = fastify.config;
    const allowed = new Set(corsOrigins);
    await fastify.register(cors, {
      // Only the app's own origins; requests without an Origin (curl, the phone's native shell) pass untouched.
      origin: (origin, callback) => {
        callback(null, origin !== undefined && (allowed.has(origin) || (allowAnyLocalOrigin && LOCAL_ORIGIN.test(origin))));
      },
      methods: ['GET', 'POST'],
      allowedHeaders: ['Content-Type', 'Authorization'],
      // The app reads it to tell an ended session from other refusals.
      exposedHeaders: ['WWW-Authenticate'],
      maxAge: 600,
    });
  },
  { name: 'cors' },
);
