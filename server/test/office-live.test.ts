/*
 * Drives the console's event stream over real sockets and checks who receives which event, what a
 * reconnecting client gets, and how many streams one session may hold. openStream parses the
 * incoming text into a growing `events` array and `next` waits on that array, so a test first acts
 * through office, askQuestion or answerOver and then awaits the matching event. The first three
 * tests listen on the app in this process. The last starts a two-worker server on the same data
 * directory and uses the in-process app only for the people and the question.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { OFFICE_TEXTS } from '../src/console/texts.ts';
import { STREAMS_PER_SESSION } from '../src/routes/office/events.ts';
import { activeResident, build, databaseName } from './helper.ts';
import { CONSOLE_ORIGIN, askQuestion, office, staffMember } from './office-helper.ts';
import { serverFixture } from './support/server-process.ts';

const servers = serverFixture();

/**
 * One parsed block of the stream. `id` stays text because it goes back unchanged as the
 * last-event-id header or the `desde` query when a console resumes.
 */
interface Received {
  id: string | undefined;
  event: string;
  /**
   * Parsed JSON; null when the block had no data line.
   */
  data: unknown;
}

/**
 * `events` is the very array the parser pushes to, so it keeps growing, in order of arrival, after
 * the stream has been handed to the test.
 */
interface Stream {
  status: number;
  events: Received[];
  /** Resolves with the first event (from now on or already received) that matches, or fails after `ms`. */
  next(match: (event: Received) => boolean, ms?: number): Promise<Received>;
  /**
   * Destroys the client's side at once, without waiting for the server to notice.
   */
  close(): void;
}

/** The console's event stream as a browser's EventSource opens it, on a connection of its own. */
function openStream(port: number, cookie: string, lastEventId?: string, query = ''): Promise<Stream> {
  // Resolves when the response headers arrive, whatever the status, so a refused stream (429) is
  // also a Stream and the caller checks `status`.
  return new Promise((resolve, reject) => {
    const events: Received[] = [];
    // The resolvers of the next() loops now asleep, emptied each time an event is stored.
    const waiting: (() => void)[] = [];
    const outgoing = http.get(
      {
        host: '127.0.0.1',
        port,
        path: `/office/api/eventos${query}`,
        agent: false,
        headers: { accept: 'text/event-stream', cookie, ...(lastEventId === undefined ? {} : { 'last-event-id': lastEventId }) },
      },
      (incoming) => {
        let pending = '';
        incoming.setEncoding('utf8').on('data', (chunk: string) => {
          // A chunk can end anywhere, so the text after the last blank line is kept for the next
          // one. With "id: 4\nev" pending and "ent: x\n\n" arriving, the split gives one whole
          // block and "", and "" becomes the new pending text.
          const blocks = (pending + chunk).split('\n\n');
          pending = blocks.pop()!;
          for (const block of blocks) {
            const fields = new Map<string, string>();
            for (const line of block.split('\n')) {
              // Only the first colon separates name and value, so the colons inside JSON data
              // survive. A line starting with a colon is a comment in this format and is dropped
              // by `colon > 0`. A repeated field replaces the earlier one, so data has to come on
              // a single line.
              const colon = line.indexOf(':');
              if (colon > 0) fields.set(line.slice(0, colon), line.slice(colon + 1).trimStart());
            }
            // Blocks that name no event are not recorded, so they cannot disturb the exact event
            // lists the tests compare.
            if (!fields.has('event')) continue;
            events.push({ id: fields.get('id'), event: fields.get('event')!, data: JSON.parse(fields.get('data') ?? 'null') });
            // Every sleeper is woken for every event; each searches again and, if its own event is
            // not there yet, registers anew.
            for (const wake of waiting.splice(0)) wake();
          }
        });
        // Destroying the request can make the response emit an error, which would be thrown if
        // nobody listened.
        incoming.on('error', () => {});
        resolve({
          status: incoming.statusCode ?? 0,
          events,
          // A match is not used up: the same predicate finds the same event again, so tests tell
          // two events of one kind apart by id.
          async next(match, ms = 1_000) {
            const deadline = Date.now() + ms;
            for (;;) {
              const found = events.find(match);
              if (found !== undefined) return found;
              const left = deadline - Date.now();
              if (left <= 0) throw new Error(`No such event within ${ms} ms; received ${JSON.stringify(events)}`);
              await new Promise<void>((wake) => {
                waiting.push(wake);
                // Wakes the loop at the deadline even if nothing arrives, so that it can fail with
                // the list of what was received. When an event came first, this late call resolves
                // a settled promise and does nothing.
                setTimeout(wake, left);
              });
            }
          },
          close: () => outgoing.destroy(),
        });
      },
    );
    // Rejects only while no response has come; after that the promise is settled and the listener
    // merely keeps a late socket error from being thrown.
    outgoing.on('error', reject);
  });
}

/** An answer given through a server's console API over HTTP, as the console's page sends it. */
function answerOver(port: number, cookie: string, id: number, contenido: string): Promise<number> {
  // The content-length below is counted in bytes: "está" has four characters but five bytes in
  // UTF-8, so the string's length would cut the JSON short.
  const body = JSON.stringify({ contenido });
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: `/office/api/preguntas/${id}/respuesta`,
        agent: false,
        headers: { cookie, origin: CONSOLE_ORIGIN, 'x-office-console': '1', 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
      },
      (incoming) => {
        // The body is not needed, but unless it is drained 'end' never fires and the promise would
        // hang.
        incoming.resume();
        incoming.on('end', () => resolve(incoming.statusCode ?? 0));
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

async function listening(app: FastifyInstance): Promise<number> {
  // Port 0 lets the system choose a free port, which can be read only after listen has resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  return (app.server.address() as AddressInfo).port;
}

/**
 * The kind is compared first, so `id` is read only from events of that kind; null data of another
 * kind would make the read throw.
 */
const about = (kind: string, id: number) => (event: Received) => event.event === kind && (event.data as { id: number }).id === id;

async function scene() {
  const { app, dataDir } = await build({ SEED_DEMO: 'false' });
  const resident = await activeResident(app);
  const ana = await staffMember(app, 'agent', 'Ana Torres');
  const beto = await staffMember(app, 'agent', 'Beto Ruiz');
  return { app, dataDir, resident, ana, beto };
}

describe(`the console's live events (${databaseName})`, () => {
  it('are refused without a session, and beyond a few streams of one session', async () => {
    const { app, ana } = await scene();
    const refused = await app.inject({ method: 'GET', url: '/office/api/eventos', headers: { accept: 'text/event-stream' } });
    expect([refused.statusCode, refused.json().error]).toEqual([401, OFFICE_TEXTS.signInRequired]);
    // inject resolves once the response has ended, which an accepted GET stream does not do by
    // itself; HEAD ends with the headers alone. The full number of streams opened below also shows
    // that this request took up no place.
    const head = await app.inject({ method: 'HEAD', url: '/office/api/eventos', headers: { accept: 'text/event-stream', cookie: ana.cookie } });
    expect([head.statusCode, head.headers['content-type'], head.body]).toEqual([200, 'text/event-stream', '']);

    const port = await listening(app);
    const streams: Stream[] = [];
    for (let i = 0; i < STREAMS_PER_SESSION; i++) streams.push(await openStream(port, ana.cookie));
    expect(streams.map((stream) => stream.status)).toEqual(Array(STREAMS_PER_SESSION).fill(200));
    const beyond = await openStream(port, ana.cookie);
    expect(beyond.status).toBe(429);
    // A closed one makes room again.
    streams.pop()!.close();
    // The server learns of the closed socket a little later, so an immediate attempt may still get
    // 429; hence a retry every 50 ms for up to two seconds.
    const deadline = Date.now() + 2_000;
    let again = await openStream(port, ana.cookie);
    while (again.status !== 200 && Date.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      again = await openStream(port, ana.cookie);
    }
    expect(again.status).toBe(200);
    for (const stream of [...streams, again]) stream.close();
  });

  it("tell a member what others did, not what they did themselves, and never extend the member's session", async () => {
    const { app, resident, ana, beto } = await scene();
    const port = await listening(app);
    const earlier = new Date(Date.now() - 5 * 60_000).toISOString();
    // Both sessions are set back five minutes, so any request that refreshes one leaves a value
    // other than `earlier`.
    await app.db.updateTable('staff_sessions').set({ last_seen_at: earlier }).execute();
    const [anas, betos] = [await openStream(port, ana.cookie), await openStream(port, beto.cookie)];

    const id = await askQuestion(app, resident.id, { asunto: 'Licencia' });
    await Promise.all([anas.next(about('pregunta_nueva', id)), betos.next(about('pregunta_nueva', id))]);
    expect((await office(app, 'PUT', `/preguntas/${id}/bloqueo`, { cookie: ana.cookie })).statusCode).toBe(200);
    await betos.next(about('bloqueo', id));
    expect((await office(app, 'POST', `/preguntas/${id}/respuesta`, { cookie: ana.cookie, body: { contenido: 'Ya está lista.' } })).statusCode).toBe(200);
    const answered = await betos.next(about('pregunta_cambio', id));

    // Ana's stream heard the question arrive, and nothing of her own lock or answer.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Beto already has both of Ana's events by now, so the pause gave them time to show up here
    // too if they were sent to her.
    expect(anas.events.map((event) => event.event)).toEqual(['conectado', 'pregunta_nueva']);
    // 'conectado' carries an id as well. Ids are compared as numbers because as text "10" sorts
    // before "9".
    expect(Number(answered.id)).toBeGreaterThan(Number(betos.events[0]!.id));
    const sessions = await app.db.selectFrom('staff_sessions').select('last_seen_at').execute();
    // Only Ana's own requests (the lock, the answer) touched her session.
    expect(sessions.map((row) => row.last_seen_at).filter((at) => at === earlier)).toHaveLength(1);
    anas.close();
    betos.close();
  });

  it('give a reconnecting console what it missed after its last event', async () => {
    const { app, resident, beto } = await scene();
    const port = await listening(app);
    const first = await openStream(port, beto.cookie);
    const seen = await first.next((event) => event.event === 'conectado');
    first.close();
    // No stream is open while these three are written, so they can reach the console only by being
    // replayed.
    const missed = [await askQuestion(app, resident.id, { asunto: 'Uno' }), await askQuestion(app, resident.id, { asunto: 'Dos' })];
    const report = await app.repos.novedades.report({
      resident_id: resident.id,
      asunto: 'Semáforo dañado',
      contenido: 'En la esquina',
      sender_name: 'Ana',
      sender_email: 'ana@example.org',
      reported_at: new Date().toISOString(),
    } as never);

    // The browser's EventSource sends the header; a console that opens a new one, the query.
    const resumed = await openStream(port, beto.cookie, seen.id);
    await resumed.next(about('novedad_nueva', Number(report)));
    // The exact list also shows that a resumed stream gets no 'conectado' ahead of the missed
    // events.
    expect(resumed.events.map((event) => [event.event, (event.data as { id: number }).id])).toEqual([
      ['pregunta_nueva', missed[0]],
      ['pregunta_nueva', missed[1]],
      ['novedad_nueva', Number(report)],
    ]);
    resumed.close();
    // Resuming after the second of the three replayed events leaves just the third.
    const byQuery = await openStream(port, beto.cookie, undefined, `?desde=${resumed.events[1]!.id}`);
    await byQuery.next(about('novedad_nueva', Number(report)));
    expect(byQuery.events.map((event) => event.event)).toEqual(['novedad_nueva']);
    byQuery.close();
    // From a number this database never gave: start over.
    const lost = await openStream(port, beto.cookie, '99999999');
    await lost.next((event) => event.event === 'reinicio');
    lost.close();
  });

  it("carry one member's answer to another member's streams within a second, across two workers", { timeout: 60_000 }, async () => {
    const { app, dataDir, resident, ana, beto } = await scene();
    // Sharing the data directory makes the members, their sessions and the resident known to the
    // workers. OFFICE_ORIGINS has to name the origin that answerOver sends.
    const server = await servers.serve({ WORKERS: '2', SEED_DEMO: 'false', OFFICE_ORIGINS: CONSOLE_ORIGIN }, dataDir);
    // node:cluster hands out connections in turn: two streams, one on each worker.
    const streams = [await openStream(server.port, beto.cookie), await openStream(server.port, beto.cookie)];
    // Both streams must be connected before the question is asked; five seconds instead of one
    // allows for workers that have just started.
    await Promise.all(streams.map((stream) => stream.next((event) => event.event === 'conectado', 5_000)));
    const id = await askQuestion(app, resident.id, { asunto: 'Placa' });
    await Promise.all(streams.map((stream) => stream.next(about('pregunta_nueva', id))));

    // The clock starts before the request, so the limit covers answering and delivery together.
    // The wait inside `next` starts only after the reply and would allow more.
    const answeredAt = Date.now();
    expect(await answerOver(server.port, ana.cookie, id, 'Su placa está lista.')).toBe(200);
    await Promise.all(streams.map((stream) => stream.next(about('pregunta_cambio', id), 1_000)));
    expect(Date.now() - answeredAt).toBeLessThan(1_000);
    for (const stream of streams) stream.close();
  });
});
