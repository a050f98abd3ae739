/*
 * Exercises the life of a resident's question: it goes in over HTTP, is answered directly through
 * the message repository, and comes back through the resident's inbox, where a count of unseen
 * answers falls as answers are marked seen. The tests share one app and its database, built
 * without demo data. So each test registers a resident of its own, and each one that asks a
 * question also answers it, because the lists of unanswered messages cover all residents.
 */
import { describe, expect, it } from 'vitest';
import { activeResident, build, post, type TestResident } from './helper.ts';

const { app } = await build({ SEED_DEMO: 'false' });

const inbox = (resident: TestResident) => post(app, '/getMensajes', { idUser: String(resident.id) }, resident.token).then((r) => r.json());

/**
 * The extra members are spread last, so a test can replace the default name, sender or location
 * and leave the rest as it is.
 */
function ask(resident: TestResident, asunto: string, contenido: string, extra: Record<string, unknown> = {}) {
  return post(
    app,
    '/mensaje',
    { asunto, contenido, idUser: String(resident.id), nombre: 'Ana', remitente: 'ana@correo.co', userlocation: null, ...extra },
    resident.token,
  );
}

/** What the office does from its console. */
async function answerLatest(contenido: string, at: Date) {
  // When this runs, the question just asked is the one still waiting, since earlier ones were
  // answered first; a test that left one open would disturb the next.
  const waiting = await app.repos.messages.listUnanswered();
  const id = waiting.at(-1)!.id;
  expect(await app.repos.messages.answer(id, contenido, at.toISOString())).toBe('answered');
  return id;
}

describe('a question, its answer and the pending count', () => {
  it('goes from the resident to the office and back', async () => {
    const resident = await activeResident(app, 'Ana María Ruiz');
    expect(await inbox(resident)).toEqual({ totalMsg: 0, mensajes: [] });

    expect((await ask(resident, 'Licencia', '¿Cuánto cuesta?', { nombre: 'Otro Nombre', remitente: 'falso@correo.co' })).statusCode).toBe(201);
    // Unanswered questions do not show in the inbox.
    expect(await inbox(resident)).toEqual({ totalMsg: 0, mensajes: [] });
    const [waiting] = await app.repos.messages.listUnanswered();
    // The sender of record is the logged-in resident, whatever the body claimed.
    expect(waiting).toMatchObject({ sender_name: 'Ana María Ruiz', sender_email: resident.email, userlocation: null });

    // Dated a minute back so that the second answer is clearly later, and the newest-first check
    // does not hang on the clock's resolution.
    const first = await answerLatest('Cuesta 150000 pesos.', new Date(Date.now() - 60_000));
    await ask(resident, 'Licencia', 'Gracias, ¿y el examen?', { userlocation: 'Calle 1 # 2-3, Tobaral' });
    expect((await app.repos.messages.listUnanswered())[0]!.userlocation).toBe('Calle 1 # 2-3, Tobaral');
    const second = await answerLatest('El examen se paga aparte.', new Date());

    const both = await inbox(resident);
    expect(both.totalMsg).toBe(2);
    // Newest answer first.
    expect(both.mensajes).toEqual([
      { id: second, asunto: 'Licencia', pregunta: 'Gracias, ¿y el examen?', contenido: 'El examen se paga aparte.' },
      { id: first, asunto: 'Licencia', pregunta: '¿Cuánto cuesta?', contenido: 'Cuesta 150000 pesos.' },
    ]);

    // The count covers answered messages not yet seen: with two answers and one marked it goes
    // from 2 to 1, and the second pass must leave it at 1.
    for (let time = 0; time < 2; time++) {
      const seen = await post(app, '/setViewItem', { id: String(first) }, resident.token);
      expect(seen.statusCode).toBe(200);
      // Marking twice changes nothing more.
      expect((await inbox(resident)).totalMsg).toBe(1);
    }
    // A seen answer leaves the count but stays in the list.
    expect((await inbox(resident)).mensajes).toHaveLength(2);
  });

  it('orders answers given at the same moment by the newer message first', async () => {
    const resident = await activeResident(app);
    // One instant serves both answers, so the answer time cannot decide the order and the
    // tie-break must.
    const at = new Date();
    await ask(resident, 'Uno', 'primera');
    const older = await answerLatest('r1', at);
    await ask(resident, 'Dos', 'segunda');
    const newer = await answerLatest('r2', at);
    expect((await inbox(resident)).mensajes.map((m: { id: number }) => m.id)).toEqual([newer, older]);
  });

  it('does not count a question as seen before it has an answer', async () => {
    const resident = await activeResident(app);
    await ask(resident, 'Pronto', 'sin respuesta aún');
    const [waiting] = await app.repos.messages.listUnanswered();
    // The request succeeds on an unanswered question, yet it must leave no mark: otherwise the
    // answer given next would already count as seen and the total would be 0.
    expect((await post(app, '/setViewItem', { id: waiting!.id }, resident.token)).statusCode).toBe(200);
    await answerLatest('ya respondida', new Date());
    expect((await inbox(resident)).totalMsg).toBe(1);
  });

  it('refuses to answer twice or to answer nothing', async () => {
    const resident = await activeResident(app);
    await ask(resident, 'Una vez', 'solo una');
    const id = await answerLatest('primera respuesta', new Date());
    // A refusal comes back as a return value, not as an exception; the inbox check below shows
    // that the first text was kept.
    expect(await app.repos.messages.answer(id, 'segunda respuesta', new Date().toISOString())).toBe('already-answered');
    expect(await app.repos.messages.answer(424242, 'a nadie', new Date().toISOString())).toBe('unknown');
    expect((await inbox(resident)).mensajes[0].contenido).toBe('primera respuesta');
  });
});

describe('incident reports', () => {
  it('are stored with the logged-in resident as sender', async () => {
    const resident = await activeResident(app, 'Pedro Gil');
    const response = await post(app, '/novedad', { asunto: 'Hueco', contenido: 'Hay un hueco en la vía.', nombre: 'X', remitente: 'x@y.co' }, resident.token);
    expect(response.statusCode).toBe(201);
    // The name sent in the body is kept in its own column, while the sender columns come from the
    // account.
    const rows = await app.db.selectFrom('novedades').selectAll().where('resident_id', '=', resident.id).execute();
    expect(rows).toEqual([
      expect.objectContaining({ asunto: 'Hueco', contenido: 'Hay un hueco en la vía.', sender_name: 'Pedro Gil', sender_email: resident.email, nombre: 'X' }),
    ]);
  });
});
