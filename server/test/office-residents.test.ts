/*
 * Exercises what the staff can do with residents' accounts: find them, see their data, withdraw
 * and restore their access, and send the confirmation mail again. The searches share one app,
 * filled once in `beforeAll` beside the demo resident, so their counts depend on what is created
 * there. Tests that change an account build an app of their own. They follow the effect through
 * the resident's side as well, with logins, the inbox, confirmation links and the mails in the
 * outbox.
 */
import { rmSync, writeFileSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import type { NewResident } from '../src/db/schema.ts';
import { OFFICE_TEXTS } from '../src/console/texts.ts';
import { TEXTS } from '../src/texts.ts';
import { DEMO_EMAIL, login, follow, post, readOutbox } from './helper.ts';
import { appForSuite, appForTest, askQuestion, auditRows, office, staffMember, type TestStaff } from './office-helper.ts';

/**
 * Shared by all tests in the file. It keeps the default e-mails apart and spaces out the creation
 * times.
 */
let residentCount = 0;
/**
 * Creates a resident directly, without signup or mail, confirmed and active unless `fields` says
 * otherwise. `fields` is spread last, so it overrides any default. The password is hashed by the
 * app itself, which lets `login` work with the same text. The creation time lies `residentCount`
 * seconds ahead: three residents made in quick succession get about +1, +2 and +3 seconds, so
 * their order by age is certain.
 */
async function resident(app: FastifyInstance, fields: Partial<NewResident> & { name: string }, password = 'clave-del-residente') {
  residentCount += 1;
  return app.repos.residents.create({
    email: `persona${residentCount}@correo.co`,
    telefono: '3100000000',
    direccion: 'Calle 1 # 2-3',
    placa: null,
    password_hash: await app.passwords.hash(password),
    status: 'A',
    created_at: new Date(Date.now() + residentCount * 1000).toISOString(),
    confirmed_at: new Date().toISOString(),
    ...fields,
  });
}

/**
 * Sorted, so that these tests check who is found and not in which order; the paging test looks at
 * the order.
 */
const names = (response: { json(): { items: { name: string }[] } }) => response.json().items.map((item) => item.name).sort();

describe('finding residents', () => {
  const suite = appForSuite();
  // Set only in `beforeAll`, so `agent.cookie` can be read inside a test but not in the `it.each`
  // tables, which are built earlier.
  let agent: TestStaff;
  beforeAll(async () => {
    const { app } = suite;
    agent = await staffMember(app, 'agent');
    // Has an e-mail, phone and plate unlike the others', so that each search below finds her
    // through one field alone.
    await resident(app, { name: 'María José Núñez', email: 'mjnunez@correo.co', telefono: '3157654321', placa: 'XYZ98D' });
    await resident(app, { name: 'Pedro Pendiente', status: 'P', confirmed_at: null });
    await resident(app, { name: 'Inés Inactiva', status: 'I' });
  });

  // Parts are enough: "765432" lies inside 3157654321 and "xyz98" is the start of XYZ98D. Case and
  // accents do not count, and two letters already search.
  it.each([
    ['a name without its accents', 'maria', ['María José Núñez']],
    ['a surname in capitals', 'NÚÑEZ', ['María José Núñez']],
    ['part of an e-mail', 'mjnunez@', ['María José Núñez']],
    ['part of a phone', '765432', ['María José Núñez']],
    ['a plate in small letters', 'xyz98', ['María José Núñez']],
    ['the demo resident by plate', 'abc123', ['Carlos Andrés Pérez Gómez']],
    ['two letters', 'jo', ['María José Núñez']],
    ['nothing anyone has', 'zzzz', []],
  ])('by %s', async (_name, q, expected) => {
    const response = await office(suite.app, 'GET', `/residentes?q=${encodeURIComponent(q)}`, { cookie: agent.cookie });
    expect(response.statusCode).toBe(200);
    expect(names(response)).toEqual(expected);
  });

  // The stored letters "P" and "I" appear to the staff as "pendiente" and "desactivado", both in
  // the filter and in the result.
  it.each([
    ['pendiente', ['Pedro Pendiente']],
    ['desactivado', ['Inés Inactiva']],
  ])('by state: %s', async (estado, expected) => {
    const response = await office(suite.app, 'GET', `/residentes?estado=${estado}`, { cookie: agent.cookie });
    expect(names(response)).toEqual(expected);
    // Builds a list as long as the expected one with the same state throughout, so a single item
    // in another state fails.
    expect(response.json().items.map((item: { estado: string }) => item.estado)).toEqual(expected.map(() => estado));
  });

  it('pages newest first, with the total', async () => {
    const first = (await office(suite.app, 'GET', '/residentes?tamano=5', { cookie: agent.cookie })).json();
    // Three residents from `beforeAll` and the demo one. A further resident added to this app
    // would change the total and the list below.
    expect(first.total).toBe(4);
    expect(first.items.map((item: { name: string }) => item.name)).toEqual(['Inés Inactiva', 'Pedro Pendiente', 'María José Núñez', 'Carlos Andrés Pérez Gómez']);
    // The reverse order has to start with the demo resident, the last one in the list above.
    const oldest = (await office(suite.app, 'GET', '/residentes?tamano=5&orden=antiguas&pagina=1', { cookie: agent.cookie })).json();
    expect(oldest.items[0].name).toBe('Carlos Andrés Pérez Gómez');
  });

  it("shows a resident's data, state, questions and reports", async () => {
    const { app } = suite;
    const carlos = (await app.repos.residents.findByEmail(DEMO_EMAIL))!;
    // Minus one hour puts the question in the future, so it is sure to come before the demo data's
    // questions in a list with the newest first.
    const questionId = await askQuestion(app, carlos.id, { asunto: 'Pico y placa', hoursAgo: -1 });
    await office(app, 'POST', `/preguntas/${questionId}/respuesta`, { cookie: agent.cookie, body: { contenido: 'Aplica de lunes a viernes.' } });
    // Written through the repository, which takes the sender's name and e-mail from the caller;
    // the report is left unassigned and in its first state.
    await app.repos.novedades.report({
      resident_id: carlos.id,
      asunto: 'Semáforo dañado',
      contenido: 'En la calle 10',
      sender_name: carlos.name,
      sender_email: carlos.email,
      reported_at: new Date().toISOString(),
    });

    const page = (await office(app, 'GET', `/residentes/${carlos.id}`, { cookie: agent.cookie })).json();

    // `confirmacion_vence` is null because this account is confirmed and waits for no link.
    expect(page.residente).toEqual({
      id: carlos.id,
      name: 'Carlos Andrés Pérez Gómez',
      email: DEMO_EMAIL,
      telefono: '3001234567',
      direccion: 'Calle 10 # 5-23',
      placa: 'ABC123',
      estado: 'activo',
      created_at: carlos.created_at,
      confirmed_at: carlos.confirmed_at,
      confirmacion_vence: null,
    });
    // The demo data's two answered questions, and the new one first.
    expect(page.preguntas.total).toBe(3);
    // `seen_at` is null: the answer has been given, but the resident has not opened the inbox in
    // this test.
    expect(page.preguntas.items[0]).toMatchObject({ id: questionId, asunto: 'Pico y placa', contenido: 'Aplica de lunes a viernes.', answered_by_name: agent.name, seen_at: null });
    // Each with its filing number and term; an answered question has no days left.
    const radicado = expect.stringMatching(/^TT-\d{4}-\d{6}$/);
    expect(page.preguntas.items[0]).toMatchObject({ radicado, tipo: 'general', vence: expect.any(String), dias_restantes: null, traslado_autoridad: null });
    // Unlike the answered question, this report is still open and so has days left, 15 on the day
    // it is sent.
    expect(page.novedades).toEqual({
      total: 1,
      items: [
        {
          id: expect.any(Number),
          asunto: 'Semáforo dañado',
          estado: 'recibido',
          reported_at: expect.any(String),
          assignee_name: null,
          radicado,
          tipo: 'general',
          vence: expect.any(String),
          dias_restantes: 15,
          traslado_autoridad: null,
        },
      ],
    });
  });

  // The errors must name the faulty field and no other, so a valid request with one bad value gets
  // exactly one key.
  it.each([
    ['an unknown state', '/residentes?estado=borrado', 'estado'],
    ['pages of 1,000', '/residentes?tamano=1000', 'tamano'],
    ['a search of 201 characters', `/residentes?q=${'x'.repeat(201)}`, 'q'],
    ['an id of letters', '/residentes/ana', 'id'],
  ])('refuses %s', async (_name, path, field) => {
    const response = await office(suite.app, 'GET', path, { cookie: agent.cookie });
    expect(response.statusCode).toBe(422);
    expect(Object.keys(response.json().errors)).toEqual([field]);
  });

  // The title takes both values, the method and the end of the path. All four requests use an id
  // far above those of the few residents in this app.
  it.each([
    ['GET', ''],
    ['POST', '/desactivar'],
    ['POST', '/reactivar'],
    ['POST', '/confirmacion'],
  ] as const)('%s a resident that does not exist%s → 404', async (method, suffix) => {
    const response = await office(suite.app, method, `/residentes/999999${suffix}`, { cookie: agent.cookie });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: OFFICE_TEXTS.residentUnknown });
  });
});

describe("a resident's access", () => {
  it('ends at once on deactivation, every token included, and comes back with a fresh login', async () => {
    const { app } = await appForTest();
    const agent = await staffMember(app, 'agent');
    // The password is given here because the test logs in with it; the default one would do only
    // if no login followed.
    const id = await resident(app, { name: 'Rosa Ríos', email: 'rosa@correo.co' }, 'clave-de-rosa');
    const token = await login(app, 'rosa@correo.co', 'clave-de-rosa');
    // The bearer is a parameter so that the same request can be tried with the old token and with
    // a new one.
    const inbox = (bearer: string) => post(app, '/getMensajes', { idUser: String(id) }, bearer);
    expect((await inbox(token)).statusCode).toBe(200);

    const off = await office(app, 'POST', `/residentes/${id}/desactivar`, { cookie: agent.cookie });
    expect(off.statusCode).toBe(200);
    expect(off.json()).toMatchObject({ message: OFFICE_TEXTS.residentDeactivated, residente: { id, estado: 'desactivado' } });
    // The token was valid a moment ago and has not been touched, so it is the deactivation that
    // ends it.
    const refused = await inbox(token);
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['www-authenticate']).toBe('Bearer error="invalid_token"');
    // The right password gets a 403 with its own text, which tells a deactivated account apart
    // from a wrong password.
    const loginRefused = await post(app, '/login', { email: 'rosa@correo.co', password: 'clave-de-rosa' });
    expect(loginRefused.statusCode).toBe(403);
    expect(loginRefused.json()).toEqual({ error: TEXTS.deactivatedAccount });
    const twice = await office(app, 'POST', `/residentes/${id}/desactivar`, { cookie: agent.cookie });
    expect(twice.statusCode).toBe(409);
    expect(twice.json()).toEqual({ error: OFFICE_TEXTS.residentAlreadyInactive });

    const on = await office(app, 'POST', `/residentes/${id}/reactivar`, { cookie: agent.cookie });
    expect(on.json()).toMatchObject({ message: OFFICE_TEXTS.residentReactivated, residente: { estado: 'activo' } });
    // Reactivation must not revive the old token: access returns only with the new login on the
    // next line.
    expect((await inbox(token)).statusCode).toBe(401);
    expect((await inbox(await login(app, 'rosa@correo.co', 'clave-de-rosa'))).statusCode).toBe(200);
    const again = await office(app, 'POST', `/residentes/${id}/reactivar`, { cookie: agent.cookie });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: OFFICE_TEXTS.residentNotInactive });

    // Four requests were sent but only two rows are expected: the repeated deactivation and
    // reactivation, both answered with 409, leave none.
    expect((await auditRows(app)).filter((row) => row.object_type === 'resident')).toEqual([
      expect.objectContaining({ staff_id: agent.id, action: 'resident-deactivate', object_id: id }),
      expect.objectContaining({ staff_id: agent.id, action: 'resident-reactivate', object_id: id }),
    ]);
  });

  it('sends a registration that was never confirmed back to waiting for its confirmation', async () => {
    const { app } = await appForTest();
    const agent = await staffMember(app, 'agent');
    // Starts as "P" with no `confirmed_at`. Deactivation hides that state, so reactivation cannot
    // go by the state alone: Rosa, who has a confirmation date, came back as "activo", while this
    // account must return to "pendiente" and not skip its confirmation.
    const id = await resident(app, { name: 'Sin Confirmar', status: 'P', confirmed_at: null, confirm_token_hash: 'x', confirm_expires_at: new Date().toISOString() });
    await office(app, 'POST', `/residentes/${id}/desactivar`, { cookie: agent.cookie });
    const on = await office(app, 'POST', `/residentes/${id}/reactivar`, { cookie: agent.cookie });
    expect(on.json()).toMatchObject({ message: OFFICE_TEXTS.residentReactivatedPending, residente: { estado: 'pendiente' } });
  });
});

describe('the confirmation mail, sent again', () => {
  // A complete signup form, in which only the e-mail varies. Both password fields have to match
  // for the signup to be accepted.
  const registration = (email: string) => ({
    name: 'Nora Nueva',
    email,
    telefono: '3012223344',
    direccion: 'Carrera 7 # 8-15',
    placa: null,
    password: 'clave-de-nora',
    password_confirmation: 'clave-de-nora',
    acepto_politica: true,
    status: 'P',
  });

  it('carries a new link, and the link sent before stops working', async () => {
    const { app, dataDir } = await appForTest();
    const agent = await staffMember(app, 'agent');
    // A real signup is used instead of `resident()`, because it sends the first mail, whose link
    // is needed below.
    expect((await post(app, '/signup', registration('nora@correo.co'))).statusCode).toBe(201);
    const id = (await app.repos.residents.findByEmail('nora@correo.co'))!.id;

    const response = await office(app, 'POST', `/residentes/${id}/confirmacion`, { cookie: agent.cookie });

    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ message: OFFICE_TEXTS.confirmationSent('nora@correo.co') });
    // The first mail comes from the signup and the second from the member's request. The filter
    // leaves out mails to other addresses.
    const [first, second] = readOutbox(dataDir).filter((mail) => mail.to === 'nora@correo.co');
    expect(second?.link).toBeDefined();
    expect(second!.link).not.toBe(first!.link);
    // The old link is tried first, while the account is still waiting. After a confirmation, its
    // 404 could come from the account being confirmed already instead of from the link being
    // replaced.
    expect((await follow(app, first!.link!)).statusCode).toBe(404);
    expect((await follow(app, second!.link!)).statusCode).toBe(200);
    // "A" shows that the new link really confirmed the account, and did not just answer with 200.
    expect((await app.repos.residents.findById(id))!.status).toBe('A');
    expect((await auditRows(app)).filter((row) => row.action === 'resident-confirmation')).toEqual([expect.objectContaining({ staff_id: agent.id, object_id: id })]);
  });

  it('is refused for an account that is already confirmed', async () => {
    const { app } = await appForTest();
    const agent = await staffMember(app, 'agent');
    // The demo resident is confirmed, so there is nothing left to confirm and the request ends in
    // a conflict.
    const carlos = (await app.repos.residents.findByEmail(DEMO_EMAIL))!;
    const response = await office(app, 'POST', `/residentes/${carlos.id}/confirmacion`, { cookie: agent.cookie });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ error: OFFICE_TEXTS.residentNotPending });
  });

  it('keeps the new link when the mail cannot be sent yet: the outbox tries again', async () => {
    const { app } = await appForTest();
    const agent = await staffMember(app, 'agent');
    // The signup comes before the folder is replaced, so its own mail is not affected by the
    // failure below.
    expect((await post(app, '/signup', registration('sin-buzon@correo.co'))).statusCode).toBe(201);
    const id = (await app.repos.residents.findByEmail('sin-buzon@correo.co'))!.id;
    // A file where the outbox folder should be: the next mail cannot be written.
    rmSync(app.config.outboxDir, { recursive: true });
    // With a plain file at that path the folder cannot be used, so writing a mail into it fails.
    writeFileSync(app.config.outboxDir, '');

    const response = await office(app, 'POST', `/residentes/${id}/confirmacion`, { cookie: agent.cookie });

    // The member still gets a 200: the mail is stored as a row first, and a failed delivery does
    // not undo the request.
    expect(response.statusCode).toBe(200);
    // Ordered by id, so the last row is the mail just asked for and not the one from the signup.
    const rows = await app.db.selectFrom('outbox').select(['estado', 'intentos', 'last_error']).where('destino', '=', 'sin-buzon@correo.co').orderBy('id').execute();
    // One attempt was made and failed, and the row stays "pendiente" with the error noted, which
    // leaves it open for another attempt.
    expect(rows.at(-1)).toMatchObject({ estado: 'pendiente', intentos: 1, last_error: expect.stringMatching(/^correo: /) });
  });
});
