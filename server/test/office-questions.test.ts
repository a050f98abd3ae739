/*
 * Exercises the staff side of residents' questions: the queue with its order, filters, paging and
 * search, the page of one question, answering, and the lock that shows who has it open. Each test
 * builds its own app through `scene()`, so totals and first items can be checked exactly.
 * Questions enter through `askQuestion`, requests go through `office` with a member's cookie, and
 * results are read from responses, repositories, the resident's inbox or the audit rows. Answers
 * given over the route carry the member's name, while those given straight through
 * `app.repos.messages.answer` carry none. The expiry test drives `QuestionLocks` directly with its
 * own clock.
 */
import { describe, expect, it } from 'vitest';
import { LOCK_TTL_MS, QuestionLocks } from '../src/console/locks.ts';
import { OFFICE_TEXTS } from '../src/console/texts.ts';
import { activeResident, post } from './helper.ts';
import { appForTest, askQuestion, auditRows, office, staffMember } from './office-helper.ts';

/** A fresh app with a resident, two agents and no demo data in the way. */
async function scene() {
  const built = await appForTest({ SEED_DEMO: 'false' });
  const resident = await activeResident(built.app, 'Marta Lucía Gómez');
  const ana = await staffMember(built.app, 'agent', 'Ana Torres');
  const beto = await staffMember(built.app, 'agent', 'Beto Ruiz');
  return { ...built, resident, ana, beto };
}

/**
 * Keeps the order of the items, since most callers compare it with an expected order and not just
 * with a set of subjects.
 */
const subjects = (body: { items: { asunto: string }[] }) => body.items.map((item) => item.asunto);

describe('the queue', () => {
  // The questions are created out of age order (1, 30, 50 and 5 hours old), so neither insertion
  // order nor its reverse can pass for the expected one.
  it('lists waiting questions first, due first (oldest first on the same day), then the answered ones', async () => {
    const { app, resident, ana } = await scene();
    await askQuestion(app, resident.id, { asunto: 'Reciente', hoursAgo: 1 });
    await askQuestion(app, resident.id, { asunto: 'Antigua', hoursAgo: 30 });
    const answered = await askQuestion(app, resident.id, { asunto: 'Respondida', hoursAgo: 50 });
    await askQuestion(app, resident.id, { asunto: 'Media', hoursAgo: 5 });
    // Answered over the route and not through the repository, because the check on "respondidas"
    // further down needs Ana's name on the answer.
    await office(app, 'POST', `/preguntas/${answered}/respuesta`, { cookie: ana.cookie, body: { contenido: 'Listo' } });

    const queue = async (query: string) => (await office(app, 'GET', `/preguntas${query}`, { cookie: ana.cookie })).json();
    const waiting = await queue('');
    // Without a filter the queue holds waiting questions only, so the answered one is missing from
    // the list and from the total: 3, not 4.
    expect(subjects(waiting)).toEqual(['Antigua', 'Media', 'Reciente']);
    expect(waiting.total).toBe(3);
    // `toEqual` pins the whole shape of a queue item: a new field with a value fails here until it
    // is added. `abierta_por` is null because nobody has taken the lock.
    expect(waiting.items[0]).toEqual({
      id: expect.any(Number),
      asunto: 'Antigua',
      extracto: 'Pregunta sobre Antigua',
      sender_name: 'Marta Lucía Gómez',
      sender_email: resident.email,
      asked_at: expect.any(String),
      answered_at: null,
      answered_by_name: null,
      radicado: expect.stringMatching(/^TT-\d{4}-\d{6}$/),
      tipo: 'general',
      vence: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      dias_restantes: 15,
      traslado_autoridad: null,
      abierta_por: null,
      asignada_a: null,
    });
    // `orden=recientes` turns the order round by age: 1, 5 and then 30 hours.
    expect(subjects(await queue('?orden=recientes'))).toEqual(['Reciente', 'Media', 'Antigua']);
    const done = await queue('?filtro=respondidas');
    expect(done.items).toEqual([expect.objectContaining({ asunto: 'Respondida', answered_by_name: 'Ana Torres' })]);
    // "Respondida" is the oldest of the four at 50 hours and still comes last, because the waiting
    // part goes before the answered part whatever the ages.
    expect(subjects(await queue('?filtro=todas'))).toEqual(['Antigua', 'Media', 'Reciente', 'Respondida']);
  });

  it('pages through "todas" across the waiting and the answered part', async () => {
    const { app, resident, ana } = await scene();
    // P1 is 99 hours old and P7 is 93, so a higher number means a younger question and oldest
    // first reads as ascending numbers within each part.
    for (let i = 1; i <= 7; i++) {
      const id = await askQuestion(app, resident.id, { asunto: `P${i}`, hoursAgo: 100 - i });
      // P1, P3, P5, P7 are answered.
      if (i % 2 === 1) await app.repos.messages.answer(id, 'Hecho', new Date().toISOString());
    }
    // The parts hold three waiting (P2, P4, P6) and four answered questions. With pages of 5, page
    // 1 takes all three waiting and the first two answered; page 2 has to skip exactly those two
    // and return P5 and P7. An offset applied to each part on its own would lose or repeat items
    // here.
    const pages = [];
    for (const pagina of [1, 2]) {
      const body = (await office(app, 'GET', `/preguntas?filtro=todas&tamano=5&pagina=${pagina}`, { cookie: ana.cookie })).json();
      // The total covers both parts and stays at 7 on each page, the shorter last one included.
      expect(body.total).toBe(7);
      pages.push(subjects(body));
    }
    expect(pages).toEqual([
      ['P2', 'P4', 'P6', 'P1', 'P3'],
      ['P5', 'P7'],
    ]);
  });

  it('pages a search in the asked order through both parts, leaving out what it does not find', async () => {
    const { app, resident, ana } = await scene();
    // Of 15 questions the five multiples of 3 do not match, which leaves ten: 2, 4, 8, 10 and 14
    // waiting, and 1, 5, 7, 11 and 13 answered.
    for (let i = 1; i <= 15; i++) {
      // Traspaso 1, 2, 4, 5, 7, 8… match; Trámite 3, 6, 9… do not. Odd ones are answered.
      const id = await askQuestion(app, resident.id, { asunto: i % 3 === 0 ? `Trámite ${i}` : `Traspaso ${i}`, hoursAgo: 100 - i });
      // Odd and even alternate, so matches and misses occur in both parts and the search has to be
      // applied to each of them.
      if (i % 2 === 1) await app.repos.messages.answer(id, 'Hecho', new Date().toISOString());
    }
    const search = async (query: string) => (await office(app, 'GET', `/preguntas?q=traspaso&${query}`, { cookie: ana.cookie })).json();
    // Each case holds the extra query, the subjects in order and the total. With "todas" and pages
    // of 6, page 1 is the five waiting plus "Traspaso 1", page 2 starts at the seventh match and
    // has four left, and page 3 starts beyond the tenth. A page past the end gives an empty list,
    // not an error, and still reports the full total.
    const cases: [string, string[], number][] = [
      ['', ['Traspaso 2', 'Traspaso 4', 'Traspaso 8', 'Traspaso 10', 'Traspaso 14'], 5],
      ['orden=recientes&tamano=5&pagina=1', ['Traspaso 14', 'Traspaso 10', 'Traspaso 8', 'Traspaso 4', 'Traspaso 2'], 5],
      ['filtro=respondidas&orden=recientes', ['Traspaso 13', 'Traspaso 11', 'Traspaso 7', 'Traspaso 5', 'Traspaso 1'], 5],
      ['filtro=todas&tamano=6&pagina=1', ['Traspaso 2', 'Traspaso 4', 'Traspaso 8', 'Traspaso 10', 'Traspaso 14', 'Traspaso 1'], 10],
      ['filtro=todas&tamano=6&pagina=2', ['Traspaso 5', 'Traspaso 7', 'Traspaso 11', 'Traspaso 13'], 10],
      ['filtro=todas&tamano=6&pagina=3', [], 10],
      ['pagina=9', [], 5],
    ];
    for (const [query, expected, total] of cases) {
      const body = await search(query);
      // The query stands on both sides of the comparison only so that a failure shows which case
      // it belongs to.
      expect([query, subjects(body), body.total]).toEqual([query, expected, total]);
    }
  });

  // Expected subjects are listed oldest first, the queue's default order. The lone "%" is the
  // strict case for escaping: taken as a wildcard it would find all four questions, while
  // literally it occurs only in the text about the 100% fine.
  it.each([
    ['the subject', 'licencia', ['Renovar licencia']],
    ['the question text', 'semáforo', ['Luces']],
    ['in any case, with or without accents', 'EL SEMAFORO', ['Luces']],
    ['a part of a word', 'cenci', ['Renovar licencia']],
    ['one character, without the index, taken literally', '%', ['Cien por ciento']],
    ["the resident's name", 'Gómez', ['Renovar licencia', 'Luces', 'Cien por ciento']],
    ["the resident's e-mail", 'otra.persona@', ['Otro remitente']],
    ['a literal percent sign', '100%', ['Cien por ciento']],
    ['a literal underscore', 'a_b', []],
  ])('searches %s', async (_name, q, expected) => {
    const { app, resident, ana } = await scene();
    // Ages of 3, 2 and 1 hours fix the order for the search that finds several questions, the one
    // by "Gómez".
    await askQuestion(app, resident.id, { asunto: 'Renovar licencia', hoursAgo: 3 });
    await askQuestion(app, resident.id, { asunto: 'Luces', pregunta: 'El semáforo de la esquina está apagado', hoursAgo: 2 });
    await askQuestion(app, resident.id, { asunto: 'Cien por ciento', pregunta: 'Pagué el 100% de la multa', hoursAgo: 1 });
    // Belongs to the same resident id but carries another sender. The search for "Gómez" must
    // leave it out, so the name and e-mail searched are those sent with the question, not those of
    // the resident's account.
    await askQuestion(app, resident.id, { asunto: 'Otro remitente', sender: { name: 'Otra Persona', email: 'otra.persona@correo.co' } });
    // The encoding is needed for the percent cases: a bare "%" in a URL starts an escape sequence,
    // so it would not arrive as the character meant.
    const body = (await office(app, 'GET', `/preguntas?q=${encodeURIComponent(q)}`, { cookie: ana.cookie })).json();
    expect(subjects(body)).toEqual(expected);
    expect(body.total).toBe(expected.length);
  });
});

describe("a question's page", () => {
  it('shows the resident, the address sent with the question and the earlier questions with their answers', async () => {
    const { app, resident, ana } = await scene();
    // Asked two days earlier and answered, so that it turns up under `anteriores` together with
    // its answer.
    const older = await askQuestion(app, resident.id, { asunto: 'Primera', hoursAgo: 48 });
    await app.repos.messages.answer(older, 'Respuesta a la primera', new Date().toISOString());
    // The text holds markup on purpose: the JSON must return it unchanged, which leaves escaping
    // to whoever displays it. `userlocation` differs from the resident's own address, so a mix-up
    // of the two fields would show.
    const id = await askQuestion(app, resident.id, { asunto: 'Segunda', pregunta: '<b>¿Y ahora?</b>', userlocation: 'Calle 10 # 5-23, Tobaral' });

    const body = (await office(app, 'GET', `/preguntas/${id}`, { cookie: ana.cookie })).json();
    expect(body.pregunta).toMatchObject({ id, asunto: 'Segunda', pregunta: '<b>¿Y ahora?</b>', userlocation: 'Calle 10 # 5-23, Tobaral', contenido: null });
    // These are the account's details. The `direccion` here is not the address sent with the
    // question, and both have to reach the page.
    expect(body.residente).toEqual({
      id: resident.id,
      name: 'Marta Lucía Gómez',
      email: resident.email,
      telefono: '3109876543',
      direccion: 'Carrera 3 # 12-40',
      placa: null,
    });
    // Exactly one entry: the question being viewed must not appear among its own earlier
    // questions.
    expect(body.anteriores).toEqual([expect.objectContaining({ id: older, asunto: 'Primera', contenido: 'Respuesta a la primera' })]);
    // Reading the page takes no lock; that needs a separate PUT on `bloqueo`.
    expect(body.bloqueo).toBeNull();
  });

  it('answers 404 for a question that does not exist', async () => {
    const { app, ana } = await scene();
    const response = await office(app, 'GET', '/preguntas/999999', { cookie: ana.cookie });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: OFFICE_TEXTS.questionUnknown });
  });
});

describe('answering', () => {
  it("puts the answer in the resident's inbox, with the pending count, and in the audit log", async () => {
    const { app, resident, ana } = await scene();
    const id = await askQuestion(app, resident.id, { asunto: 'Multas', pregunta: '¿Dónde pago?' });

    // The blanks around the text are there to be trimmed; the response, and later the inbox, must
    // show the answer without them.
    const response = await office(app, 'POST', `/preguntas/${id}/respuesta`, { cookie: ana.cookie, body: { contenido: '  En la sede o en línea.  ' } });
    expect(response.statusCode).toBe(200);
    expect(response.json().respuesta).toEqual({ contenido: 'En la sede o en línea.', answered_at: expect.any(String), answered_by_name: 'Ana Torres' });

    // Reads through the resident's own route and token, which shows that the answer reaches the
    // app and not just the console.
    const inbox = (await post(app, '/getMensajes', { idUser: String(resident.id) }, resident.token)).json();
    expect(inbox).toEqual({ totalMsg: 1, mensajes: [{ id, asunto: 'Multas', pregunta: '¿Dónde pago?', contenido: 'En la sede o en línea.' }] });
    // The filter leaves out rows of other actions. `detail` is null, so the audit log names the
    // member and the question but does not repeat the answer's text.
    expect((await auditRows(app)).filter((row) => row.action === 'answer')).toEqual([
      { staff_id: ana.id, action: 'answer', object_type: 'message', object_id: id, detail: null },
    ]);
  });

  it('lets the first of two answers sent at once stand, and tells the second which answer it was', async () => {
    const { app, resident, ana, beto } = await scene();
    const id = await askQuestion(app, resident.id, { asunto: 'Doble' });

    // Both requests are started before either is awaited, so they can overlap on the server. Which
    // one wins is not fixed, and the checks below must not depend on it.
    const [first, second] = await Promise.all([
      office(app, 'POST', `/preguntas/${id}/respuesta`, { cookie: ana.cookie, body: { contenido: 'Respuesta de Ana' } }),
      office(app, 'POST', `/preguntas/${id}/respuesta`, { cookie: beto.cookie, body: { contenido: 'Respuesta de Beto' } }),
    ]);
    // Sorting makes the pair comparable whoever won. The default sort compares as strings, which
    // is enough for status codes of three digits.
    const outcomes = [first, second].map((response) => response.statusCode).sort();
    expect(outcomes).toEqual([200, 409]);
    const winner = first.statusCode === 200 ? first : second;
    const loser = first.statusCode === 200 ? second : first;
    const stored = await app.repos.office.questions.findById(id);
    // The stored text must be the winner's: a late write that replaced it would fail here even
    // with the right status codes.
    expect(stored!.contenido).toBe(winner.json().respuesta.contenido);
    // The 409 carries the answer that stood, in the same form the winner received, so the second
    // member can see it without another request.
    expect(loser.json()).toEqual({ error: OFFICE_TEXTS.alreadyAnswered, respuesta: winner.json().respuesta });
    // The refused attempt leaves no audit row.
    expect((await auditRows(app)).filter((row) => row.action === 'answer')).toHaveLength(1);
  });

  it('keeps an answer given from the console command, and names no member for it', async () => {
    const { app, resident, ana } = await scene();
    const id = await askQuestion(app, resident.id, { asunto: 'Desde la terminal' });
    // This call takes the id, the text and the time but no member, hence `answered_by_name: null`
    // below. Its result is a word, not an exception, for a question already answered as well.
    expect(await app.repos.messages.answer(id, 'Respuesta de la terminal', new Date().toISOString())).toBe('answered');

    const late = await office(app, 'POST', `/preguntas/${id}/respuesta`, { cookie: ana.cookie, body: { contenido: 'Tarde' } });
    expect(late.statusCode).toBe(409);
    expect(late.json().respuesta).toEqual({ contenido: 'Respuesta de la terminal', answered_at: expect.any(String), answered_by_name: null });
    expect(await app.repos.messages.answer(id, 'Otra vez', new Date().toISOString())).toBe('already-answered');
  });

  // A text of blanks counts as empty, and a number is refused, not converted to text. Each case
  // expects a single message under `contenido`.
  it.each([
    ['blanks only', { contenido: '   ' }, 422],
    ['an empty text', { contenido: '' }, 422],
    ['a number', { contenido: 42 }, 422],
    ['no answer', {}, 422],
  ])('refuses %s and leaves the question waiting', async (_name, body, status) => {
    const { app, resident, ana } = await scene();
    const id = await askQuestion(app, resident.id, { asunto: 'Vacía' });
    const response = await office(app, 'POST', `/preguntas/${id}/respuesta`, { cookie: ana.cookie, body });
    expect(response.statusCode).toBe(status);
    expect(response.json().errors.contenido).toEqual([expect.stringMatching(/contenido/)]);
    // A null `answered_at` is what keeps the question in the waiting part of the queue.
    expect((await app.repos.office.questions.findById(id))!.answered_at).toBeNull();
  });
});

describe('who has a question open', () => {
  it('shows the others who holds it, in the queue and on the page, until it is answered', async () => {
    const { app, resident, ana, beto } = await scene();
    const id = await askQuestion(app, resident.id, { asunto: 'Abierta' });

    // The PUT both takes the lock and reports on it. `propio` tells the caller whether the lock is
    // theirs.
    const taken = await office(app, 'PUT', `/preguntas/${id}/bloqueo`, { cookie: ana.cookie });
    expect(taken.json()).toEqual({ bloqueo: { staff_id: ana.id, staff_name: 'Ana Torres', hasta: expect.any(String) }, propio: true });
    // A lock held by someone else is not an error: Beto gets Ana's lock back with `propio: false`,
    // and his attempt does not replace hers.
    const tried = await office(app, 'PUT', `/preguntas/${id}/bloqueo`, { cookie: beto.cookie });
    expect(tried.json()).toMatchObject({ bloqueo: { staff_name: 'Ana Torres' }, propio: false });

    expect((await office(app, 'GET', '/preguntas', { cookie: beto.cookie })).json().items[0].abierta_por).toBe('Ana Torres');
    expect((await office(app, 'GET', `/preguntas/${id}`, { cookie: beto.cookie })).json().bloqueo.staff_name).toBe('Ana Torres');
    // The holder sees no warning about herself.
    expect((await office(app, 'GET', '/preguntas', { cookie: ana.cookie })).json().items[0].abierta_por).toBeNull();

    // Answering frees the lock by itself; no DELETE is sent here.
    await office(app, 'POST', `/preguntas/${id}/respuesta`, { cookie: ana.cookie, body: { contenido: 'Hecho' } });
    expect((await office(app, 'GET', `/preguntas/${id}`, { cookie: beto.cookie })).json().bloqueo).toBeNull();
  });

  it('is given back when the page closes, and only by its holder', async () => {
    const { app, resident, ana, beto } = await scene();
    const id = await askQuestion(app, resident.id, { asunto: 'Cerrada' });
    await office(app, 'PUT', `/preguntas/${id}/bloqueo`, { cookie: ana.cookie });

    // Beto's DELETE must have no effect on Ana's lock, otherwise closing one page could free a
    // question someone else is working on.
    await office(app, 'DELETE', `/preguntas/${id}/bloqueo`, { cookie: beto.cookie });
    expect((await office(app, 'GET', `/preguntas/${id}`, { cookie: beto.cookie })).json().bloqueo).not.toBeNull();
    await office(app, 'DELETE', `/preguntas/${id}/bloqueo`, { cookie: ana.cookie });
    // Beto can take the question at once, without waiting for the lock to run out.
    expect((await office(app, 'PUT', `/preguntas/${id}/bloqueo`, { cookie: beto.cookie })).json().propio).toBe(true);
  });

  it('runs out a few minutes after the last renewal', async () => {
    const { app } = await scene();
    let now = 1_000_000;
    // The clock is passed in as a function, so raising `now` moves time forward without waiting.
    const locks = new QuestionLocks(app.db, () => now);
    await locks.take(7, 1, 'Ana');
    now += LOCK_TTL_MS - 1;
    // One millisecond before the end Ana still holds it. `take` returns the holder in force, which
    // need not be the caller.
    expect((await locks.take(7, 2, 'Beto')).staffName).toBe('Ana');
    // Taking it again as the holder renews it from this moment. With T for `LOCK_TTL_MS`, counted
    // from the first take, the lock now ends at 2T - 1 instead of T.
    await locks.take(7, 1, 'Ana');
    now += LOCK_TTL_MS - 1;
    expect((await locks.holder(7))?.staffName).toBe('Ana');
    // The time goes from 2T - 2 to 2T - 1, exactly one full term after the renewal. The end itself
    // no longer counts as held, so a comparison off by one fails here.
    now += 1;
    expect(await locks.holder(7)).toBeUndefined();
    expect((await locks.take(7, 2, 'Beto')).staffName).toBe('Beto');
  });

  it('is seen by every server of the same database', async () => {
    const { app, resident, ana, beto } = await scene();
    const id = await askQuestion(app, resident.id, { asunto: 'Compartida' });
    // Another server's locks over the same database, as a second worker has.
    const elsewhere = new QuestionLocks(app.db);
    // The name is given as "Ana" and not "Ana Torres". The page later shows "Ana", so it repeats
    // the name stored with the lock and does not look it up among the staff.
    expect((await elsewhere.take(id, ana.id, 'Ana')).staffName).toBe('Ana');
    const detail = await office(app, 'GET', `/preguntas/${id}`, { cookie: beto.cookie });
    expect(detail.json().bloqueo.staff_name).toBe('Ana');
    // The lock taken elsewhere also blocks, not just shows: the app's own PUT finds it in the
    // database and refuses Beto.
    expect((await office(app, 'PUT', `/preguntas/${id}/bloqueo`, { cookie: beto.cookie })).json().propio).toBe(false);
  });
});
