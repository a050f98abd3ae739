import ssePlugin, { type SSEPluginOptions } from '@fastify/sse';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { ConsoleFeed, type FeedEvent } from '../../console/feed.ts';
import { checkSession } from '../../console/sessions.ts';
import { OFFICE_TEXTS } from '../../console/texts.ts';
import { HttpError } from '../../http-error.ts';
import { ConsoleEventsQuery, withErrors } from '../../schemas/office.ts';
import { ANY_STAFF } from './roles.ts';

// The package is CommonJS: what Node gives as its default is the plugin itself (declared otherwise).
const sse = ssePlugin as unknown as FastifyPluginAsync<SSEPluginOptions>;

declare module 'fastify' {
  interface FastifyInstance {
    consoleFeed: ConsoleFeed;
  }
}

/** Open streams a session may hold on one server (a few tabs of the console). */
export const STREAMS_PER_SESSION = 4;
/** A comment line this often keeps the connection, and any proxy on the way, from closing it. */
export const HEARTBEAT_MS = 20_000;
/** How often an open stream checks that its session still holds (signed out, idle, removed). */
export const SESSION_CHECK_MS = 30_000;

/**
 * The console's live events: what changed in the queue, the reports and the question locks, by
 * anyone but the member who listens, from every server (see ConsoleFeed). A reconnecting console
 * sends the last event's number (Last-Event-ID) and is given what it missed. The stream is the
 * console's own doing, so it never keeps the session alive, and it ends with the session.
 */
const eventsRoute: FastifyPluginAsyncTypebox = async (fastify) => {
  await fastify.register(sse, { heartbeatInterval: HEARTBEAT_MS });
  const feed = new ConsoleFeed(fastify.db, fastify.config.databaseUrl !== undefined);
  fastify.decorate('consoleFeed', feed);
  const { idleMs } = fastify.config.office;
  const sessions = fastify.repos.office.sessions;
  const open = new Map<string, number>();
  const replies = new Set<FastifyReply>();
  // Open streams would hold the server's closing for ever.
  fastify.addHook('preClose', async () => {
    feed.close();
    for (const reply of replies) reply.sse.close();
  });

  fastify.get('/eventos', {
    // Whatever the Accept header says: the plugin's own refusal would not be in Spanish.
    sse: 'manual',
    config: { staffRoles: ANY_STAFF, backgroundOfficeRoute: true },
    schema: { querystring: ConsoleEventsQuery, response: withErrors({}) },
    handler: async (request, reply) => {
      // What a GET would start, without the stream.
      if (request.method === 'HEAD') return (reply as FastifyReply).type('text/event-stream').send();
      const session = request.staffSessionHash;
      const streams = open.get(session) ?? 0;
      if (streams >= STREAMS_PER_SESSION) throw new HttpError(429, { error: OFFICE_TEXTS.tooManyStreams });
      open.set(session, streams + 1);
      replies.add(reply);
      const me = request.staff.id;
      let sent = 0;
      const send = (events: FeedEvent[]) => {
        for (const event of events) {
          if (event.id <= sent) continue;
          sent = event.id;
          // What the member did is already on their screen.
          if (event.staffId === me && event.kind !== 'novedad_nueva' && event.kind !== 'pregunta_nueva') continue;
          if (reply.sse.isConnected) void reply.sse.send({ id: String(event.id), event: event.kind, data: { id: event.subjectId } }).catch(() => {});
        }
      };
      // Events told while the missed ones are read wait their turn, in order.
      let waiting: FeedEvent[] | undefined = [];
      const unsubscribe = await feed.subscribe((events) => (waiting === undefined ? send(events) : waiting.push(...events)));
      const checkSessionStill = async () => {
        const found = await sessions.find(session).catch(() => 'unknown' as const);
        // The database is away for a moment: the next check decides.
        if (found === 'unknown') return;
        if (found === undefined || checkSession(found, Date.now(), idleMs) !== 'valid') {
          await reply.sse.send({ event: 'sesion', data: {} }).catch(() => {});
          reply.sse.close();
        }
      };
      const check = setInterval(() => void checkSessionStill(), SESSION_CHECK_MS);
      check.unref();
      reply.sse.onClose(() => {
        clearInterval(check);
        unsubscribe();
        replies.delete(reply);
        const left = (open.get(session) ?? 1) - 1;
        if (left > 0) open.set(session, left);
        else open.delete(session);
      });
      reply.sse.keepAlive();

      const resumeFrom = Number(reply.sse.lastEventId ?? request.query.desde ?? Number.NaN);
      if (Number.isSafeInteger(resumeFrom) && resumeFrom >= 0) {
        const missed = await feed.since(resumeFrom);
        if (missed === undefined) {
          sent = feed.position;
          await reply.sse.send({ id: String(sent), event: 'reinicio', data: {} });
        } else {
          sent = resumeFrom;
          send(missed);
        }
      } else {
        // Where a reconnection will resume from, even before the first event.
        sent = feed.position;
        await reply.sse.send({ id: String(sent), event: 'conectado', data: {} });
      }
      const held = waiting;
      waiting = undefined;
      send(held);
    },
  });
};

export default eventsRoute;
