/*
 * Runs petition handling end to end: residents file questions and reports over HTTP, staff act on
 * them through the console routes, and the tests read back the answers, the database rows and the
 * mail outbox. Filing uses the real clock, so expected due dates are recomputed from today with
 * the business-day functions and the calendar stored in the app's own database. Where a test needs
 * a petition from another day, or one that is overdue, it files normally and then rewrites the
 * date columns directly. The scenes start without demo data, which is what lets filing numbers and
 * totals be compared exactly.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import { addBusinessDays, addDays, isBusinessDay } from '../src/calendar/business-days.ts';
import { officeDay } from '../src/calendar/office-day.ts';
import { OFFICE_TEXTS } from '../src/console/texts.ts';
import type { Mail } from '../src/mail/mailer.ts';
import { sendDueReminders } from '../src/petitions/reminders.ts';
import { TEXTS } from '../src/texts.ts';
import { activeResident, post, readOutbox, type TestResident } from './helper.ts';
import { appForTest, office, staffMember } from './office-helper.ts';

/**
 * Two residents allow ownership checks, and an agent beside an admin allows role checks. Demo data
 * is switched off because the tests expect the first filing to be number 000001 and the queue
 * totals to count just what they filed.
 */
async function scene() {
  const built = await appForTest({ SEED_DEMO: 'false' });
  const resident = await activeResident(built.app, 'Marta Lucía Gómez');
  const other = await activeResident(built.app, 'Pablo Ortiz');
  const agent = await staffMember(built.app, 'agent', 'Ana Torres');
  const admin = await staffMember(built.app, 'admin', 'Beto Ruiz');
  return { ...built, resident, other, agent, admin };
}

/**
 * Returns the raw response without checking its status, so the caller decides whether to look at
 * the code or the body. The subject doubles as a key: several tests find or update a row by its
 * asunto, and need distinct ones for that.
 */
const ask = (app: FastifyInstance, resident: TestResident, asunto = 'Pase de conducción') =>
  post(app, '/mensaje', { asunto, contenido: '¿Qué documentos necesito?', idUser: String(resident.id), nombre: null, remitente: null, userlocation: null }, resident.token);
const report = (app: FastifyInstance, resident: TestResident, asunto = 'Semáforo apagado') =>
  post(app, '/novedad', { asunto, contenido: 'En la Calle 10 con Carrera 5.', nombre: null, remitente: null }, resident.token);

/**
 * Tests destructure this list by position, and it comes newest first: after one question and then
 * one report, the report is element 0.
 */
const mine = async (app: FastifyInstance, resident: TestResident) =>
  (await post(app, '/getSolicitudes', { idUser: String(resident.id) }, resident.token)).json().solicitudes;
/**
 * Gives back the whole response rather than the parsed petition, because the refusals need the
 * status code as well.
 */
const detail = (app: FastifyInstance, resident: TestResident, clase: string, id: number) => post(app, '/getSolicitud', { clase, id: String(id) }, resident.token);

/**
 * Strictly before: the search starts one day back, so a Saturday given as input yields the
 * Saturday a week earlier. For 2026-06-30, a Tuesday, it steps over the 29th and 28th and stops at
 * 2026-06-27.
 */
function saturdayBefore(day: string): string {
  let saturday = addDays(day, -1);
  // Midnight is written with Z and the weekday read in UTC, so the time zone of the machine
  // running the tests cannot shift the day.
  while (new Date(`${saturday}T00:00:00Z`).getUTCDay() !== 6) saturday = addDays(saturday, -1);
  return saturday;
}

/** The row's filing day and the calendar the server seeded: where a due date must fall. */
async function holidaysOf(app: FastifyInstance) {
  // Takes every calendar row whatever its kind, and returns a synchronous test over that snapshot.
  // Days added or removed later are not seen; call it again after changing the calendar.
  const rows = await app.db.selectFrom('calendar_days').select('day').execute();
  const set = new Set(rows.map((row) => row.day));
  return (day: string) => set.has(day);
}

describe('filing', () => {
  it('numbers questions and reports in one sequence per year, answers the number and due date, and mails them', async () => {
    const { app, dataDir, resident } = await scene();
    // The awaits inside the array run one after the other, which fixes who gets 000001, 000002 and
    // 000003. Sending them in parallel would leave the order open.
    const answers = [await ask(app, resident), await report(app, resident), await ask(app, resident, 'Otra')];
    expect(answers.map((answer) => answer.statusCode)).toEqual([201, 201, 201]);
    // The year comes from the office's day, not from UTC: in the last hours of 31 December the two
    // differ.
    const year = officeDay(new Date()).slice(0, 4);
    const bodies = answers.map((answer) => answer.json());
    expect(bodies.map((body) => body.radicado)).toEqual([`TT-${year}-000001`, `TT-${year}-000002`, `TT-${year}-000003`]);
    // The texts the app's alerts stand on are those of before.
    expect(bodies.map((body) => body.message)).toEqual([TEXTS.messageSent, TEXTS.novedadSaved, TEXTS.messageSent]);
    const isHoliday = await holidaysOf(app);
    // 15 business days is the default term, for a question and a report alike.
    for (const body of bodies) expect(body.vence).toBe(addBusinessDays(officeDay(new Date()), 15, isHoliday));

    // Mailed after the answer, which does not wait for the mail server.
    await vi.waitFor(() => expect(readOutbox(dataDir).filter((mail) => mail.to === resident.email)).toHaveLength(3), { timeout: 10_000 });
    // Filtering by address leaves out mail to the other accounts of the scene, so the first entry
    // is the one for the first filing.
    const mails = readOutbox(dataDir).filter((mail) => mail.to === resident.email);
    expect(mails[0]!.text).toContain(`Su solicitud fue radicada con el número TT-${year}-000001.`);
    expect(mails[0]!.text).toMatch(/a más tardar el \w+, \d+ de \w+ de \d{4}/);
  });

  it('takes the prefix and the terms from the settings', async () => {
    // Builds its own app instead of using the scene, since the prefix and the term are given as
    // settings when the app is built.
    const { app } = await appForTest({ SEED_DEMO: 'false', FILING_PREFIX: 'TOB', TERM_DAYS_GENERAL: '5' });
    const resident = await activeResident(app);
    const body = (await ask(app, resident)).json();
    expect(body.radicado).toMatch(/^TOB-\d{4}-000001$/);
    expect(body.vence).toBe(addBusinessDays(officeDay(new Date()), 5, await holidaysOf(app)));
  });
});

describe('a resident\'s own petitions', () => {
  it('lists only their own, newest first, with number, kind, state and due date', async () => {
    const { app, resident, other } = await scene();
    await ask(app, resident, 'Primera');
    await report(app, resident, 'Segunda');
    await ask(app, other, 'Ajena');
    const list = await mine(app, resident);
    // Pablo's petition is filed last, so a list that forgot to filter by owner would show it at
    // the top.
    expect(list.map((item: { asunto: string }) => item.asunto)).toEqual(['Segunda', 'Primera']);
    // toEqual compares the whole object, so a field added to the list entry fails here until it is
    // listed. The number ends in 2 because the question before it took 1 from the same sequence.
    expect(list[0]).toEqual({
      clase: 'novedad',
      id: expect.any(Number),
      radicado: expect.stringMatching(/^TT-\d{4}-000002$/),
      asunto: 'Segunda',
      tipo: 'Petición general',
      estado: 'Pendiente',
      vence: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      fecha: expect.any(String),
    });
    // Marta's token with Pablo's id: the id in the body does not decide whose list is read, it has
    // to match the owner of the token.
    expect((await post(app, '/getSolicitudes', { idUser: String(other.id) }, resident.token)).statusCode).toBe(403);
  });

  it('refuses another resident\'s petition and one that does not exist with the same 403', async () => {
    const { app, resident, other } = await scene();
    const theirs = (await ask(app, other)).json() as { radicado: string };
    const row = await app.db.selectFrom('messages').select('id').where('radicado', '=', theirs.radicado).executeTakeFirstOrThrow();
    // Three ways to miss: a question that belongs to someone else, an id that was not filed, and a
    // real question's id asked for as a report. Status and body are identical, so the answer does
    // not reveal whether a petition exists.
    for (const [clase, id] of [['mensaje', row.id], ['mensaje', 999_999], ['novedad', row.id]] as const) {
      const answer = await detail(app, resident, clase, id);
      expect(answer.statusCode).toBe(403);
      expect(answer.json()).toEqual({ error: TEXTS.otherResident });
    }
    // The counter-check: the owner gets 200 for the same id, so the refusals above come from
    // ownership and not from a bad request.
    expect((await detail(app, other, 'mensaje', row.id)).statusCode).toBe(200);
  });

  it('shows a report\'s states with their dates, never the office\'s internal notes', async () => {
    const { app, resident, agent } = await scene();
    await report(app, resident);
    const [item] = await mine(app, resident);
    // Internal text enters by two routes, a note sent along with a state change and a note on its
    // own. Both share the words "Nota interna", so one search of the raw body covers them.
    await office(app, 'POST', `/novedades/${item.id}/estado`, { cookie: agent.cookie, body: { estado: 'en_proceso', nota: 'Nota interna uno' } });
    await office(app, 'POST', `/novedades/${item.id}/notas`, { cookie: agent.cookie, body: { nota: 'Nota interna dos' } });
    await office(app, 'POST', `/novedades/${item.id}/estado`, { cookie: agent.cookie, body: { estado: 'resuelto' } });
    const answer = await detail(app, resident, 'novedad', item.id);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).not.toContain('Nota interna');
    // The name of the staff member who acted is withheld too.
    expect(answer.body).not.toContain('Ana Torres');
    const { solicitud } = answer.json();
    expect(solicitud).toMatchObject({ estado: 'Resuelto', texto: 'En la Calle 10 con Carrera 5.', respuesta: null });
    // Oldest first. Filing supplies the first entry and the two state changes the others; the note
    // sent alone adds none.
    expect(solicitud.historial.map((entry: { estado: string }) => entry.estado)).toEqual(['Radicada', 'En proceso', 'Resuelto']);
  });
});

describe('the terms in the console', () => {
  it('moves the due date with the kind, and refuses the same kind', async () => {
    const { app, resident, agent } = await scene();
    await ask(app, resident);
    const [item] = await mine(app, resident);
    const changed = await office(app, 'PUT', `/preguntas/${item.id}/tipo`, { cookie: agent.cookie, body: { tipo: 'consulta' } });
    expect(changed.statusCode).toBe(200);
    // The new term is counted from the filing day, not added to the old due date: a consulta gets
    // 30 business days in place of 15.
    expect(changed.json().vence).toBe(addBusinessDays(officeDay(new Date()), 30, await holidaysOf(app)));
    expect((await mine(app, resident))[0]).toMatchObject({ tipo: 'Consulta', vence: changed.json().vence });
    const again = await office(app, 'PUT', `/preguntas/${item.id}/tipo`, { cookie: agent.cookie, body: { tipo: 'consulta' } });
    expect(again.statusCode).toBe(409);
  });

  it('extends up to twice the term, with a reason, and tells the resident in the inbox and by mail', async () => {
    const { app, dataDir, resident, agent } = await scene();
    await ask(app, resident);
    const [item] = await mine(app, resident);
    const isHoliday = await holidaysOf(app);
    const filed = officeDay(item.fecha);
    // Twice the general term of 15 business days, counted from the filing and not from the current
    // due date.
    const limit = addBusinessDays(filed, 30, isHoliday);
    const page = (await office(app, 'GET', `/preguntas/${item.id}`, { cookie: agent.cookie })).json();
    // The filing day itself is not counted, so a petition filed today has its full 15 business
    // days left.
    expect(page.plazo).toMatchObject({ radicado: item.radicado, tipo: 'general', vence: item.vence, dias_restantes: 15, abierta: true, ampliacion_hasta: limit, plazo_dias: 15 });

    const extend = (vence: string, motivo = 'Se pidió información a la Secretaría de Movilidad.') =>
      office(app, 'POST', `/preguntas/${item.id}/ampliacion`, { cookie: agent.cookie, body: { vence, motivo } });
    // The refused attempts come first and must leave the petition as it was, since the extension
    // to the limit further down still has to succeed. This one is a single business day past the
    // limit.
    const tooLate = await extend(addBusinessDays(limit, 1, isHoliday));
    expect(tooLate.statusCode).toBe(422);
    expect(tooLate.json().message).toBe(OFFICE_TEXTS.pastLimit(limit));
    // The limit lies 15 business days after the due date, so the Saturday before it is later than
    // the one and earlier than the other. Only the weekend can be the reason for refusing it.
    expect((await extend(saturdayBefore(limit))).json().message).toBe(OFFICE_TEXTS.notBusinessDay);
    expect((await extend(item.vence)).json().message).toBe(OFFICE_TEXTS.notLater(item.vence));
    // The date is acceptable here; a reason made of nothing but spaces counts as missing.
    expect((await extend(limit, '   ')).statusCode).toBe(422);

    // Counted beforehand so that the check is on the one message the extension adds, whatever the
    // inbox already held.
    const inboxBefore = (await post(app, '/getMensajes', { idUser: String(resident.id) }, resident.token)).json();
    const done = await extend(limit);
    expect(done.statusCode).toBe(200);
    expect(done.json()).toEqual({ message: OFFICE_TEXTS.extended, vence: limit });

    const inbox = (await post(app, '/getMensajes', { idUser: String(resident.id) }, resident.token)).json();
    expect(inbox.totalMsg).toBe(inboxBefore.totalMsg + 1);
    expect(inbox.mensajes[0].asunto).toBe(`Ampliación del plazo de su solicitud ${item.radicado}`);
    expect(inbox.mensajes[0].contenido).toContain('Motivo: Se pidió información a la Secretaría de Movilidad.');
    // The mail goes out after the answer, so until it arrives the last entry may still be the
    // filing mail, or there may be none. The polling retries in both cases.
    await vi.waitFor(() => expect(readOutbox(dataDir).at(-1)?.text).toContain(`El plazo para responder su solicitud ${item.radicado} se amplió`), { timeout: 10_000 });

    // The notice is a message of the inbox, not a petition: the list and the queue keep one row.
    expect(await mine(app, resident)).toEqual([expect.objectContaining({ radicado: item.radicado, vence: limit })]);
    expect((await office(app, 'GET', '/preguntas?filtro=todas', { cookie: agent.cookie })).json().total).toBe(1);
    const history = (await detail(app, resident, 'mensaje', item.id)).json().solicitud.historial;
    expect(history.map((entry: { estado: string }) => entry.estado)).toEqual(['Radicada', 'Plazo ampliado']);
  });

  it('forwards a question and a report to another authority, closing them as "Trasladada"', async () => {
    const { app, resident, agent } = await scene();
    await ask(app, resident);
    await report(app, resident);
    // Newest first, so the report, filed second, comes out before the question.
    const [reported, asked] = await mine(app, resident);
    const body = { autoridad: 'Policía de Tránsito', nota: 'Le responderán directamente.' };
    for (const [path, id] of [['preguntas', asked.id], ['novedades', reported.id]]) {
      const forwarded = await office(app, 'POST', `/${path}/${id}/traslado`, { cookie: agent.cookie, body });
      expect(forwarded.statusCode).toBe(200);
      expect((await office(app, 'POST', `/${path}/${id}/traslado`, { cookie: agent.cookie, body })).json()).toEqual({ error: OFFICE_TEXTS.petitionClosed });
      // 2099 is far past any limit and would give 422 on an open petition. The 409 shows that a
      // closed petition is refused before its date is looked at.
      expect((await office(app, 'POST', `/${path}/${id}/ampliacion`, { cookie: agent.cookie, body: { vence: '2099-01-05', motivo: 'x' } })).statusCode).toBe(409);
    }
    expect((await mine(app, resident)).map((item: { estado: string }) => item.estado)).toEqual(['Trasladada', 'Trasladada']);
    const inbox = (await post(app, '/getMensajes', { idUser: String(resident.id) }, resident.token)).json();
    // The question is answered with the forwarding; the report, which has no answer, gets a message.
    expect(inbox.totalMsg).toBe(2);
    for (const message of inbox.mensajes) expect(message.contenido).toContain('fue trasladada por competencia a Policía de Tránsito');
    const question = (await detail(app, resident, 'mensaje', asked.id)).json().solicitud;
    // The detail shown to the resident is put together from the authority and the note sent by the
    // agent.
    expect(question.historial.at(-1)).toMatchObject({ estado: 'Trasladada', detalle: 'A Policía de Tránsito. Le responderán directamente.' });
    // Without a filter the queue leaves out forwarded questions.
    expect((await office(app, 'GET', '/preguntas', { cookie: agent.cookie })).json().total).toBe(0);
  });

  it('gives 5 business days from the filing to forward, by the office calendar, and keeps a late forwarding on record', async () => {
    const { app, resident, agent } = await scene();
    // The filing day does not count, and closed days are skipped. From Friday 9 January, Monday
    // the 12th is a holiday, so the five days are 13, 14, 15, 16 and 19. From Wednesday 1 April,
    // the 2nd and 3rd are closed and the count runs from the 6th to the 10th.
    const cases = [
      ['a Friday', '2026-02-06T15:00:00.000Z', '2026-02-13'],
      ['a Friday night at the office, Saturday in UTC', '2026-02-07T03:30:00.000Z', '2026-02-13'],
      ['the Friday before the Monday of Reyes', '2026-01-09T15:00:00.000Z', '2026-01-19'],
      ['the day before Holy Thursday and Friday', '2026-04-01T15:00:00.000Z', '2026-04-10'],
    ] as const;
    for (const [asunto, filedAt] of cases) {
      await ask(app, resident, asunto);
      // Only the filing time is moved. The forwarding term follows it without any other column
      // being changed, so it is worked out from asked_at.
      await app.db.updateTable('messages').set({ asked_at: filedAt }).where('asunto', '=', asunto).execute();
    }
    await ask(app, resident, 'Hoy');
    const rows = await app.db.selectFrom('messages').select(['id', 'asunto']).where('aviso_de', 'is', null).execute();
    const idOf = (asunto: string) => rows.find((row) => row.asunto === asunto)!.id;
    const plazo = async (path: string) => (await office(app, 'GET', path, { cookie: agent.cookie })).json().plazo;

    for (const [asunto, , term] of cases) {
      // The subject is merged into the compared object so that a failure names the case it belongs
      // to.
      expect({ asunto, ...(await plazo(`/preguntas/${idOf(asunto)}`)) }).toMatchObject({ asunto, traslado_hasta: term, traslado_vencido: true });
    }
    const fresh = await plazo(`/preguntas/${idOf('Hoy')}`);
    expect(fresh).toMatchObject({ traslado_hasta: addBusinessDays(officeDay(new Date()), 5, await holidaysOf(app)), traslado_vencido: false });

    // Late is still allowed, and the history says so; on time is not flagged.
    const body = { autoridad: 'Policía de Tránsito', nota: 'Le responderán directamente.' };
    for (const asunto of ['a Friday', 'Hoy']) {
      expect((await office(app, 'POST', `/preguntas/${idOf(asunto)}/traslado`, { cookie: agent.cookie, body })).statusCode).toBe(200);
    }
    const late = await plazo(`/preguntas/${idOf('a Friday')}`);
    // Once closed, the petition has no running term: the date is null and the overdue flag is off
    // even though it was forwarded late. The lateness survives in the event, with the term that
    // applied.
    expect(late).toMatchObject({ abierta: false, traslado_hasta: null, traslado_vencido: false });
    expect(late.eventos).toEqual([expect.objectContaining({ kind: 'traslado', vence: '2026-02-13', tarde: true })]);
    expect((await plazo(`/preguntas/${idOf('Hoy')}`)).eventos).toEqual([expect.objectContaining({ kind: 'traslado', vence: fresh.traslado_hasta, tarde: false })]);
    const audit = await app.db.selectFrom('audit_log').select('detail').where('action', '=', 'petition-forward').orderBy('id').execute();
    expect(audit.map((row) => JSON.parse(String(row.detail)))).toEqual([
      { autoridad: 'Policía de Tránsito', plazo_traslado: '2026-02-13', tarde: true },
      { autoridad: 'Policía de Tránsito', plazo_traslado: fresh.traslado_hasta, tarde: false },
    ]);

    // A report has the same term.
    await report(app, resident);
    // No where clause is needed, as this database holds a single report.
    await app.db.updateTable('novedades').set({ reported_at: '2026-01-09T15:00:00.000Z' }).execute();
    const reportId = (await app.db.selectFrom('novedades').select('id').executeTakeFirstOrThrow()).id;
    expect(await plazo(`/novedades/${reportId}`)).toMatchObject({ traslado_hasta: '2026-01-19', traslado_vencido: true });
    await office(app, 'POST', `/novedades/${reportId}/traslado`, { cookie: agent.cookie, body });
    expect((await plazo(`/novedades/${reportId}`)).eventos.at(-1)).toMatchObject({ kind: 'traslado', tarde: true });
  });

  it('filters the queue and the reports by "por vencer" and "vencidas", and counts them on the dashboard', async () => {
    const { app, resident, agent } = await scene();
    await ask(app, resident, 'A tiempo');
    await ask(app, resident, 'Vencida');
    await ask(app, resident, 'Por vencer');
    await report(app, resident, 'Reporte vencido');
    const today = officeDay(new Date());
    const isHoliday = await holidaysOf(app);
    let past = addDays(today, -1);
    // Walks back from yesterday to a business day, as real due dates fall on one. On a Monday it
    // passes Sunday and Saturday and stops at Friday, unless that is a holiday.
    while (!isBusinessDay(past, isHoliday)) past = addDays(past, -1);
    await app.db.updateTable('messages').set({ vence: past }).where('asunto', '=', 'Vencida').execute();
    await app.db.updateTable('novedades').set({ vence: past }).execute();
    await app.db.updateTable('messages').set({ vence: addBusinessDays(today, 2, isHoliday) }).where('asunto', '=', 'Por vencer').execute();

    const queue = async (filtro: string) => (await office(app, 'GET', `/preguntas?filtro=${filtro}`, { cookie: agent.cookie })).json();
    const overdue = await queue('vencidas');
    expect(overdue.items.map((item: { asunto: string }) => item.asunto)).toEqual(['Vencida']);
    // Overdue petitions count below zero instead of stopping at it.
    expect(overdue.items[0].dias_restantes).toBeLessThan(0);
    expect((await queue('por_vencer')).items).toEqual([expect.objectContaining({ asunto: 'Por vencer', dias_restantes: 2 })]);
    // Due first by default.
    expect((await queue('pendientes')).items.map((item: { asunto: string }) => item.asunto)).toEqual(['Vencida', 'Por vencer', 'A tiempo']);
    const reports = (await office(app, 'GET', '/novedades?plazo=vencidas', { cookie: agent.cookie })).json();
    expect(reports.items).toEqual([expect.objectContaining({ asunto: 'Reporte vencido', dias_restantes: expect.any(Number) })]);

    const figures = (await office(app, 'GET', '/tablero', { cookie: agent.cookie })).json();
    // The dashboard adds questions and reports together: one of each is overdue, which makes 2,
    // while the question due in two business days is the only one close to its date.
    expect(figures).toMatchObject({ vencidas: 2, por_vencer_3d: 1 });
  });

  it('shares the answered on time over the last 30 days on the dashboard', async () => {
    const { app, resident, agent } = await scene();
    for (const asunto of ['Uno', 'Dos', 'Tres']) await ask(app, resident, asunto);
    const rows = await app.db.selectFrom('messages').select(['id', 'asunto']).orderBy('id').execute();
    for (const row of rows) await office(app, 'POST', `/preguntas/${row.id}/respuesta`, { cookie: agent.cookie, body: { contenido: 'Listo' } });
    // One was due before it was answered.
    await app.db.updateTable('messages').set({ vence: '2020-01-02' }).where('asunto', '=', 'Dos').execute();
    const figures = (await office(app, 'GET', '/tablero', { cookie: agent.cookie })).json();
    expect(figures).toMatchObject({ cerradas_30d: 3, a_tiempo_30d: 2 });
  });
});

describe('the office calendar', () => {
  it('is read by staff, changed by admins only, and a closed day moves the due dates filed after it', async () => {
    const { app, resident, agent, admin } = await scene();
    const year = Number(officeDay(new Date()).slice(0, 4));
    const calendar = (await office(app, 'GET', `/calendario?ano=${year + 1}`, { cookie: agent.cookie })).json();
    expect(calendar.dias).toContainEqual({ day: `${year + 1}-12-25`, kind: 'festivo', nombre: 'Navidad' });

    // The due date of a question filed now is by definition a business day, so closing exactly
    // that day must push back the next question filed today.
    const before = (await ask(app, resident)).json().vence as string;
    const day = before;
    const close = { kind: 'cerrado', nombre: 'Cierre por inventario' };
    expect((await office(app, 'PUT', `/calendario/${day}`, { cookie: agent.cookie, body: close })).statusCode).toBe(403);
    // Succeeds with 200 because the agent's refused attempt wrote nothing. The repeat then meets a
    // day that is already closed and gets 409.
    expect((await office(app, 'PUT', `/calendario/${day}`, { cookie: admin.cookie, body: close })).statusCode).toBe(200);
    expect((await office(app, 'PUT', `/calendario/${day}`, { cookie: admin.cookie, body: close })).statusCode).toBe(409);
    const after = (await ask(app, resident)).json().vence as string;
    // Days written as year, month and day with leading zeros sort as text in calendar order, so
    // comparing the strings is enough.
    expect(after > before).toBe(true);

    expect((await office(app, 'PUT', `/calendario/${saturdayBefore(`${year + 1}-06-30`)}`, { cookie: admin.cookie, body: close })).json().message).toBe(OFFICE_TEXTS.weekendDay);
    // Well formed but not a real date: February has no 30th, and it is refused rather than rolled
    // over into March.
    expect((await office(app, 'PUT', `/calendario/${year}-02-30`, { cookie: admin.cookie, body: close })).statusCode).toBe(422);

    // A holiday the office works after all: removed, and not put back.
    expect((await office(app, 'DELETE', `/calendario/${year + 1}-12-08`, { cookie: admin.cookie })).statusCode).toBe(200);
    // The second removal finds no such day, hence 404.
    expect((await office(app, 'DELETE', `/calendario/${year + 1}-12-08`, { cookie: admin.cookie })).statusCode).toBe(404);
    const again = (await office(app, 'GET', `/calendario?ano=${year + 1}`, { cookie: agent.cookie })).json();
    expect(again.dias.map((entry: { day: string }) => entry.day)).not.toContain(`${year + 1}-12-08`);
  });
});

describe('the reminders to staff', () => {
  it('mail each member once a business day, from the settings\' hour, with what is due within 3 business days', async () => {
    const { app, resident, agent, admin } = await scene();
    await ask(app, resident, 'Pregunta por vencer');
    await report(app, resident, 'Reporte de Ana');
    await report(app, resident, 'Reporte lejano');
    const reportRow = await app.db.selectFrom('novedades').select('id').where('asunto', '=', 'Reporte de Ana').executeTakeFirstOrThrow();
    // Assignment decides who is reminded: the report now belongs to Ana alone, while the question
    // stays unassigned and goes to both members of staff.
    await office(app, 'PUT', `/novedades/${reportRow.id}/asignado`, { cookie: admin.cookie, body: { asignado_id: agent.id } });
    const settings = app.config.petitions;
    // A Tuesday in March 2027, 14:00 at the office; nothing in the calendar closes it.
    const tuesday = new Date('2027-03-09T19:00:00.000Z');
    // Thursday, two business days after that Tuesday and so inside the window of three.
    const soon = '2027-03-11';
    await app.db.updateTable('messages').set({ vence: soon }).execute();
    await app.db.updateTable('novedades').set({ vence: soon }).where('id', '=', reportRow.id).execute();
    // Needs a fixed date as well: the one set at filing depends on the real clock and could
    // already lie inside the window, or behind it, in March 2027.
    await app.db.updateTable('novedades').set({ vence: '2027-04-30' }).where('asunto', '=', 'Reporte lejano').execute();

    // The moment is passed in, so no fake clock is needed. The first call falls on a Saturday and
    // the second on Tuesday at 7:00 in the office. Neither may mark the day as done, or the third
    // would answer already-sent in place of two mails.
    expect(await sendDueReminders(app.db, settings, new Date('2027-03-13T19:00:00.000Z'))).toEqual({ outcome: 'not-a-business-day', mails: 0 });
    expect(await sendDueReminders(app.db, settings, new Date('2027-03-09T12:00:00.000Z'))).toEqual({ outcome: 'too-early', mails: 0 });
    expect(await sendDueReminders(app.db, settings, tuesday)).toEqual({ outcome: 'sent', mails: 2 });
    expect(await sendDueReminders(app.db, settings, tuesday)).toEqual({ outcome: 'already-sent', mails: 0 });
    // Written to the outbox with the day's row, in one transaction.
    const rows = await app.db.selectFrom('outbox').select('payload').where('canal', '=', 'correo').where('created_at', '=', tuesday.toISOString()).execute();
    const sent = rows.map((row) => (JSON.parse(row.payload) as { mail: Mail }).mail);
    expect(sent).toHaveLength(2);

    const toAgent = sent.find((mail) => mail.to === agent.email)!;
    const toAdmin = sent.find((mail) => mail.to === admin.email)!;
    expect(toAgent.text).toContain('Reporte de Ana');
    expect(toAgent.text).toContain('Pregunta por vencer · vence el 2027-03-11 (Vence en 2 días hábiles)');
    // A petition assigned to a colleague stays out of the admin's mail; the unassigned question is
    // in it.
    expect(toAdmin.text).not.toContain('Reporte de Ana');
    expect(toAdmin.text).toContain('Pregunta por vencer');
    for (const mail of sent) expect(mail.text).not.toContain('Reporte lejano');
  });
});
