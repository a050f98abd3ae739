/*
 * Polls the inbox with all caches off, so each answer comes from the database as it stands. A
 * table of cases prepares a resident's account or messages after the login and states the answer
 * the poll must then give. Further tests cover asking for somebody else's inbox and, on
 * PostgreSQL, that one poll sends a single statement.
 */
import pg from 'pg';
import { describe, expect, it, vi } from 'vitest';
import { TEXTS } from '../src/texts.ts';
import { activeResident, api, build, post, type TestResident, usingPostgres } from './helper.ts';

// Every cache off: each poll reads the record and the inbox (on PostgreSQL in one statement).
const { app } = await build({ SEED_DEMO: 'false', CACHE_TOKENS: '0', CACHE_RESIDENTS: '0', CACHE_INBOXES: '0' });

/**
 * `idUser` can differ from the token's owner, which lets a test ask for a neighbour's inbox with
 * its own token.
 */
const poll = (resident: TestResident, idUser = resident.id) => post(app, '/getMensajes', { idUser: String(idUser) }, resident.token);

/**
 * Stores a question together with its answer, if there is one, so the answer times are fixed by
 * the test and not by the clock. A null `answered_at` leaves the question waiting.
 */
async function message(resident: TestResident, fields: { asunto?: string; pregunta?: string; contenido: string | null; answered_at: string | null; seen_at?: string }) {
  const id = await app.repos.messages.ask({
    resident_id: resident.id,
    asunto: fields.asunto ?? 'Trámite',
    pregunta: fields.pregunta ?? '¿Ya está listo?',
    sender_name: 'Ana',
    sender_email: resident.email,
    asked_at: '2026-12-01T10:00:00.000Z',
    contenido: fields.contenido,
    answered_at: fields.answered_at,
  });
  // Written straight to the table, as the call above passes no time of reading.
  if (fields.seen_at !== undefined) await app.db.updateTable('messages').set({ seen_at: fields.seen_at }).where('id', '=', id).execute();
  return id;
}

/**
 * The cases where the account or token no longer holds share this one answer, so the reply does
 * not tell which of the reasons applied.
 */
const refused = { status: 401, body: { error: TEXTS.tokenInvalid } };

/**
 * `arrange` receives a resident who is already logged in. Whatever it changes therefore happens
 * after the token was issued, which is what makes the token outdated in the refused cases.
 */
const cases: { name: string; arrange: (resident: TestResident) => Promise<{ status: number; body: unknown }> }[] = [
  { name: 'a resident with no message', arrange: async () => ({ status: 200, body: { totalMsg: 0, mensajes: [] } }) },
  {
    name: 'a resident whose questions are all waiting',
    arrange: async (resident) => {
      await message(resident, { contenido: null, answered_at: null });
      return { status: 200, body: { totalMsg: 0, mensajes: [] } };
    },
  },
  {
    name: 'answers seen and not, texts that JSON escapes, two answered at the same moment',
    arrange: async (resident) => {
      const at = '2026-12-02T15:00:00.000Z';
      const older = await message(resident, { asunto: 'Pico y placa', contenido: 'Sí, "mañana".', answered_at: '2026-12-02T09:00:00.000Z', seen_at: at });
      const first = await message(resident, { pregunta: 'Línea 1\nLínea 2\t\\ fin 🚦', contenido: 'Ñandú: <b>&</b>', answered_at: at });
      // An empty text with an answer time is still an answer and must be listed; the null one
      // below is a question still waiting and must not be.
      const second = await message(resident, { contenido: '', answered_at: at });
      await message(resident, { contenido: null, answered_at: null });
      // `totalMsg` counts the answers not yet seen, while the list holds the seen one too: 2
      // against three entries. The newest answer comes first, and of two with the same time the
      // one stored later, so the order is `second`, `first`, `older`.
      return {
        status: 200,
        body: {
          totalMsg: 2,
          mensajes: [
            { id: second, asunto: 'Trámite', pregunta: '¿Ya está listo?', contenido: '' },
            { id: first, asunto: 'Trámite', pregunta: 'Línea 1\nLínea 2\t\\ fin 🚦', contenido: 'Ñandú: <b>&</b>' },
            { id: older, asunto: 'Pico y placa', pregunta: '¿Ya está listo?', contenido: 'Sí, "mañana".' },
          ],
        },
      };
    },
  },
  {
    name: 'a deactivated resident, with answers',
    arrange: async (resident) => {
      await message(resident, { contenido: 'Listo.', answered_at: '2026-12-02T09:00:00.000Z' });
      expect(await app.repos.residents.deactivate(resident.email)).toBe('deactivated');
      return refused;
    },
  },
  {
    name: 'a reactivated resident with a token of before',
    // The account ends up active again, so its status alone would let the token through; the poll
    // must refuse it all the same.
    arrange: async (resident) => {
      await app.repos.residents.activate(resident.id, '2026-12-01T10:00:00.000Z');
      await app.repos.residents.deactivate(resident.email);
      expect(await app.repos.residents.reactivate(resident.email)).toBe('active');
      return refused;
    },
  },
  {
    name: 'a token of an old version (the password changed since)',
    arrange: async (resident) => {
      await message(resident, { contenido: 'Listo.', answered_at: '2026-12-02T09:00:00.000Z' });
      // The second argument stands where the password's hash goes. Plain text will do, because
      // nobody logs in with it afterwards.
      await app.repos.residents.changePassword(resident.id, 'otra-clave');
      return refused;
    },
  },
  {
    name: 'an account waiting for its confirmation',
    arrange: async (resident) => {
      await app.db.updateTable('residents').set({ status: 'P' }).where('id', '=', resident.id).execute();
      return refused;
    },
  },
  {
    name: 'a deleted account',
    arrange: async (resident) => {
      await app.db.deleteFrom('residents').where('id', '=', resident.id).execute();
      return refused;
    },
  },
];

describe('the inbox poll when nothing is remembered', () => {
  it.each(cases)('answers $name', async ({ arrange }) => {
    // Each case gets a resident of its own, so the cases can share one app and database without
    // seeing each other's messages.
    const resident = await activeResident(app);
    const expected = await arrange(resident);
    const response = await poll(resident);
    expect({ status: response.statusCode, body: response.json() }).toEqual(expected);
  });

  it("refuses another resident's inbox, and the next poll of the token's own still answers it", async () => {
    const [resident, neighbour] = [await activeResident(app), await activeResident(app)];
    const id = await message(resident, { contenido: 'Listo.', answered_at: '2026-12-02T09:00:00.000Z' });
    await message(neighbour, { contenido: 'Del vecino.', answered_at: '2026-12-02T09:00:00.000Z' });
    // The token is valid here and only the inbox belongs to another, hence 403 and not the 401 of
    // the cases above.
    const other = await poll(resident, neighbour.id);
    expect({ status: other.statusCode, body: other.json() }).toEqual({ status: 403, body: { error: TEXTS.otherResident } });
    expect((await poll(resident)).json()).toEqual({ totalMsg: 1, mensajes: [{ id, asunto: 'Trámite', pregunta: '¿Ya está listo?', contenido: 'Listo.' }] });
  });

  it.runIf(usingPostgres)('reads the record and the inbox in one statement (PostgreSQL)', async () => {
    // Spied before the app connects: each connection wraps the query it finds then.
    const queries = vi.spyOn(pg.Client.prototype, 'query');
    try {
      // Needs a new app, since the shared one may already hold connections opened before the spy
      // was in place.
      const { app: fresh } = await build({ SEED_DEMO: 'false', CACHE_TOKENS: '0', CACHE_RESIDENTS: '0', CACHE_INBOXES: '0' });
      const resident = await activeResident(fresh);
      // Forgets the statements of the start, the new resident and the login, so that only those of
      // the poll are counted.
      queries.mockClear();
      // Sent directly and not through `post`, which drains the outbox afterwards and could add
      // statements of its own.
      const response = await fresh.inject({
        method: 'POST',
        url: api('/getMensajes'),
        headers: { 'content-type': 'application/json', authorization: `Bearer ${resident.token}` },
        payload: JSON.stringify({ idUser: String(resident.id) }),
      });
      expect(response.json()).toEqual({ totalMsg: 0, mensajes: [] });
      // The driver's `query` accepts a plain string or an object with the SQL in `text`, so both
      // forms are read.
      const statements = queries.mock.calls.map(([query]) => (typeof query === 'string' ? query : (query as { text: string }).text));
      expect(statements).toHaveLength(1);
      // The `s` flag lets the dot cross line breaks, so the match does not depend on how the SQL
      // is laid out.
      expect(statements[0]).toMatch(/from "messages".*from "residents"/s);
    } finally {
      // The spy sits on the prototype that all clients share, so it is removed even when the test
      // fails.
      queries.mockRestore();
    }
  });
});
