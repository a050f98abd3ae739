/*
 * Follows a question through the console: taking the next free one, answering it alone or with
 * others of the same resident, and giving it to a member. Each test builds its own scene, acts
 * with a member's cookie, and compares the reply with the queue, the stored messages, the
 * resident's inbox or the audit log. A larger hoursAgo means an older question, which comes up
 * earlier. Requests run one after another because each relies on the state left by the last,
 * except in the race for the next question, where two are sent at once.
 */
import { describe, expect, it } from 'vitest';
import { OFFICE_TEXTS } from '../src/console/texts.ts';
import { activeResident, post } from './helper.ts';
import { appForTest, askQuestion, auditRows, office, staffMember } from './office-helper.ts';

/**
 * Two residents make it possible to check that an answer stays with its own resident; two agents
 * let one hold, assign or answer against the other.
 */
async function scene() {
  const built = await appForTest({ SEED_DEMO: 'false' });
  const resident = await activeResident(built.app, 'Marta Lucía Gómez');
  const other = await activeResident(built.app, 'Jorge Pérez');
  const ana = await staffMember(built.app, 'agent', 'Ana Torres');
  const beto = await staffMember(built.app, 'agent', 'Beto Ruiz');
  return { ...built, resident, other, ana, beto };
}

describe('the next free question', () => {
  it('gives two members pressing at once two different questions, each held for its member', async () => {
    const { app, resident, ana, beto } = await scene();
    const oldest = await askQuestion(app, resident.id, { asunto: 'Primera', hoursAgo: 9 });
    const second = await askQuestion(app, resident.id, { asunto: 'Segunda', hoursAgo: 5 });
    await askQuestion(app, resident.id, { asunto: 'Tercera', hoursAgo: 1 });

    // Neither request waits for the other's reply, so both may look for the oldest question at the
    // same moment.
    const [a, b] = await Promise.all([
      office(app, 'POST', '/preguntas/siguiente', { cookie: ana.cookie, body: {} }),
      office(app, 'POST', '/preguntas/siguiente', { cookie: beto.cookie, body: {} }),
    ]);
    expect([a.statusCode, b.statusCode]).toEqual([200, 200]);
    // Sets, because either member may get the oldest. If both got the same question, the set would
    // hold one id and the comparison would fail.
    expect(new Set([a.json().id, b.json().id])).toEqual(new Set([oldest, second]));
    // A held question still counts as waiting: all three are unanswered.
    expect(a.json().pendientes).toBe(3);
    // Each holds its own: the other sees it open in the queue.
    const queue = (await office(app, 'GET', '/preguntas', { cookie: ana.cookie })).json();
    // Keyed by id, since it is not fixed which member received which question.
    const openBy = Object.fromEntries(queue.items.map((item: { id: number; abierta_por: string | null }) => [item.id, item.abierta_por]));
    expect(openBy[b.json().id]).toBe('Beto Ruiz');
    // The queue was read with Ana's cookie: her own hold shows as null, and Beto's shows his name.
    expect(openBy[a.json().id]).toBeNull();
  });

  it('skips what others have open or were given, and the one being left; oldest first; null when nothing is free', async () => {
    const { app, resident, ana, beto } = await scene();
    // The ages put Beto's two questions first, at 20 and 15 hours, so a choice by age alone would
    // return one of them instead of Ana's.
    const heldByBeto = await askQuestion(app, resident.id, { asunto: 'Abierta por Beto', hoursAgo: 20 });
    const givenToBeto = await askQuestion(app, resident.id, { asunto: 'De Beto', hoursAgo: 15 });
    const leaving = await askQuestion(app, resident.id, { asunto: 'La que deja', hoursAgo: 10 });
    const free = await askQuestion(app, resident.id, { asunto: 'Libre', hoursAgo: 2 });
    await office(app, 'PUT', `/preguntas/${heldByBeto}/bloqueo`, { cookie: beto.cookie });
    await office(app, 'PUT', `/preguntas/${givenToBeto}/asignado`, { cookie: ana.cookie, body: { asignado_id: beto.id } });

    // Every call also holds the question it returns for Ana, so the order of the calls below
    // matters.
    const next = async (body: object) => (await office(app, 'POST', '/preguntas/siguiente', { cookie: ana.cookie, body })).json().id;
    // `leaving` is 10 hours old and `free` only 2, so without `excepto` the older one would be
    // returned, as the next call shows.
    expect(await next({ excepto: leaving })).toBe(free);
    // Her own hold does not keep a question from her.
    expect(await next({})).toBe(leaving);
    await office(app, 'POST', `/preguntas/${free}/respuesta`, { cookie: ana.cookie, body: { contenido: 'Hecho' } });
    await office(app, 'POST', `/preguntas/${leaving}/respuesta`, { cookie: ana.cookie, body: { contenido: 'Hecho' } });
    // Two questions are still unanswered, but Beto has one open and was given the other, so
    // nothing is left for Ana.
    expect(await next({})).toBeNull();
    // For Beto, his own hold and his own question are free.
    expect((await office(app, 'POST', '/preguntas/siguiente', { cookie: beto.cookie, body: {} })).json().id).toBe(heldByBeto);
  });
});

describe('answering a resident\'s questions together', () => {
  it('answers each with the same text and audits each; another resident\'s or an answered one is left alone', async () => {
    const { app, resident, other, ana, beto } = await scene();
    const main = await askQuestion(app, resident.id, { asunto: 'Pase', hoursAgo: 3 });
    const sibling = await askQuestion(app, resident.id, { asunto: 'Pase otra vez', hoursAgo: 2 });
    // Waiting when Ana loads the page, but answered by Beto before she sends: her list is out of
    // date by then.
    const answeredMeanwhile = await askQuestion(app, resident.id, { asunto: 'Pase, ¿y?', hoursAgo: 1 });
    const stranger = await askQuestion(app, other.id, { asunto: 'Ajena' });

    const page = (await office(app, 'GET', `/preguntas/${main}`, { cookie: ana.cookie })).json();
    // The page offers the resident's other waiting questions, without the one being shown and
    // without the other resident's.
    expect(page.pendientes.map((item: { id: number }) => item.id)).toEqual([sibling, answeredMeanwhile]);

    await office(app, 'POST', `/preguntas/${answeredMeanwhile}/respuesta`, { cookie: beto.cookie, body: { contenido: 'Respuesta de Beto' } });
    const response = await office(app, 'POST', `/preguntas/${main}/respuesta`, {
      cookie: ana.cookie,
      body: { contenido: 'El pase se tramita en la sede.', tambien: [sibling, answeredMeanwhile, stranger] },
    });
    expect(response.statusCode).toBe(200);
    // Three ids were sent and one comes back: Beto was first on one and the third belongs to
    // someone else. Neither makes the request fail; the reply tells the console which ones were
    // really answered.
    expect(response.json().tambien).toEqual([sibling]);

    const stored = async (id: number) => (await app.repos.office.questions.findById(id))!;
    expect((await stored(main)).contenido).toBe('El pase se tramita en la sede.');
    expect((await stored(sibling)).contenido).toBe('El pase se tramita en la sede.');
    // An answer already given is not overwritten by the joint one.
    expect((await stored(answeredMeanwhile)).contenido).toBe('Respuesta de Beto');
    expect((await stored(stranger)).answered_at).toBeNull();
    // Narrowed to Ana, because Beto's answer went through the same route.
    const answers = (await auditRows(app)).filter((row) => row.action === 'answer' && row.staff_id === ana.id);
    // One row for each question written, the main one first. `junto_con` in the sibling's row
    // leads back to the question it was answered with, and the two left alone have no row.
    expect(answers).toEqual([
      { staff_id: ana.id, action: 'answer', object_type: 'message', object_id: main, detail: null },
      { staff_id: ana.id, action: 'answer', object_type: 'message', object_id: sibling, detail: JSON.stringify({ junto_con: main }) },
    ]);
    // Read through the resident's own inbox: the text appears twice, once under each question, not
    // as one shared message.
    const inbox = (await post(app, '/getMensajes', { idUser: String(resident.id) }, resident.token)).json();
    expect(inbox.mensajes.filter((m: { contenido: string | null }) => m.contenido === 'El pase se tramita en la sede.')).toHaveLength(2);
  });

  it('writes nothing for the others when the question itself was answered first', async () => {
    const { app, resident, ana, beto } = await scene();
    const main = await askQuestion(app, resident.id, { asunto: 'Primera' });
    const sibling = await askQuestion(app, resident.id, { asunto: 'Segunda' });
    await office(app, 'POST', `/preguntas/${main}/respuesta`, { cookie: beto.cookie, body: { contenido: 'De Beto' } });
    const late = await office(app, 'POST', `/preguntas/${main}/respuesta`, { cookie: ana.cookie, body: { contenido: 'De Ana', tambien: [sibling] } });
    // The main question decides for the whole request. A sibling answered meanwhile is just left
    // out, but a main question answered meanwhile gives 409 and leaves even a free sibling
    // unanswered.
    expect(late.statusCode).toBe(409);
    expect((await app.repos.office.questions.findById(sibling))!.answered_at).toBeNull();
  });
});

describe('giving a question to a member', () => {
  it('lists it under "mías" for that member only, names the member in the queue, and audits the change', async () => {
    const { app, resident, ana, beto } = await scene();
    const id = await askQuestion(app, resident.id, { asunto: 'Para Beto' });
    // Belongs to nobody, so a "mías" filter that ignored the assignee would return two rows
    // instead of one.
    await askQuestion(app, resident.id, { asunto: 'De nadie' });

    const given = await office(app, 'PUT', `/preguntas/${id}/asignado`, { cookie: ana.cookie, body: { asignado_id: beto.id } });
    expect(given.json()).toEqual({ asignado_id: beto.id, asignada_a: 'Beto Ruiz' });
    const mine = async (cookie: string) => (await office(app, 'GET', '/preguntas?filtro=mias', { cookie })).json();
    expect((await mine(beto.cookie)).items.map((item: { asunto: string; asignada_a: string }) => [item.asunto, item.asignada_a])).toEqual([['Para Beto', 'Beto Ruiz']]);
    // Ana made the assignment but is not the assignee, so her own list stays empty.
    expect((await mine(ana.cookie)).total).toBe(0);
    expect((await office(app, 'GET', `/preguntas/${id}`, { cookie: ana.cookie })).json().pregunta).toMatchObject({ asignado_id: beto.id, asignada_a: 'Beto Ruiz' });

    // A null assignee takes the assignment away; here the member who was given the question hands
    // it back.
    await office(app, 'PUT', `/preguntas/${id}/asignado`, { cookie: beto.cookie, body: { asignado_id: null } });
    expect((await mine(beto.cookie)).total).toBe(0);
    // Taking away is audited like giving, under the member who did it. The detail is compared as
    // JSON text, so its exact form counts.
    expect((await auditRows(app)).filter((row) => row.action === 'question-assign')).toEqual([
      { staff_id: ana.id, action: 'question-assign', object_type: 'message', object_id: id, detail: JSON.stringify({ assigneeId: beto.id }) },
      { staff_id: beto.id, action: 'question-assign', object_type: 'message', object_id: id, detail: JSON.stringify({ assigneeId: null }) },
    ]);
  });

  // `pick` is a function because the ids exist only once the test has created the questions. The
  // two 404 cases send a null assignee, so the refusal can come only from the question and not
  // from the member.
  it.each([
    ['a member who does not exist', (ids: { answered: number; waiting: number }) => ({ id: ids.waiting, asignado_id: 999_999 }), 422],
    ['an answered question', (ids: { answered: number; waiting: number }) => ({ id: ids.answered, asignado_id: null }), 404],
    ['a question that does not exist', () => ({ id: 999_999, asignado_id: null }), 404],
  ])('refuses %s and audits nothing', async (_name, pick, status) => {
    const { app, resident, ana } = await scene();
    const waiting = await askQuestion(app, resident.id, { asunto: 'Pendiente' });
    const answered = await askQuestion(app, resident.id, { asunto: 'Respondida' });
    await app.repos.messages.answer(answered, 'Hecho', new Date().toISOString());
    const { id, asignado_id } = pick({ answered, waiting });
    const response = await office(app, 'PUT', `/preguntas/${id}/asignado`, { cookie: ana.cookie, body: { asignado_id } });
    expect(response.statusCode).toBe(status);
    // An answered question and one that never existed get the same text, so the reply does not
    // tell them apart.
    if (status === 404) expect(response.json()).toEqual({ error: OFFICE_TEXTS.questionWaitingUnknown });
    // The setup assigns nothing, so a single row of this action would come from the refused
    // request.
    expect((await auditRows(app)).filter((row) => row.action === 'question-assign')).toEqual([]);
  });
});
