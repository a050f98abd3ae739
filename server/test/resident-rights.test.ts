/*
 * Drives the account routes of a built app over injected HTTP requests and checks three places
 * after each step: the answer, the rows in the database and the mails in the outbox folder. Tests
 * get a logged-in resident from activeResident, send a form, take the link out of the mail that
 * follows and open or post it. One app, and so one database and outbox, serves almost all tests,
 * which is why they filter by resident id or address instead of expecting empty tables. Links
 * follow one pattern throughout: GET shows a page and changes nothing, POST acts.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { REMOVED_NAME, REMOVED_SUBJECT, REMOVED_TEXT } from '../src/accounts/deletion.ts';
import { TEXTS } from '../src/texts.ts';
import { type TestResident, activeResident, api, build, follow, login, pathOf, post, readOutbox } from './helper.ts';

/**
 * Built once and shared, so rows and mails pile up from test to test. A test that changes
 * something for everyone, such as publishing a policy, has to build its own app.
 */
const { app, dataDir } = await build();

/** Mails sent in the background (the answer to forgotPassword goes first) arrive a moment later. */
async function mailsTo(email: string, count = 1) {
  // At most 200 looks with 10 ms between them, so roughly two seconds before the wait ends in an
  // error instead of an empty list.
  for (let tries = 0; tries < 200; tries++) {
    const mails = readOutbox(dataDir).filter((mail) => mail.to === email);
    // Gives back all mails to the address so far, not just the newest. The count is therefore a
    // total: with one mail already there, waiting for the next one means asking for 2.
    if (mails.length >= count) return mails;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`no mail to ${email}`);
}

/**
 * The link must stand alone on its line, because the m flag ties ^ and $ to line ends; the
 * optional \r covers mail lines ending in CRLF and stays out of the captured group. The last path
 * segment must have 43 characters, the length of 32 bytes in unpadded base64url. Without a match
 * the result is undefined.
 */
const linkIn = (text: string, kind: string) => new RegExp(`^(http\\S+/${kind}/[A-Za-z0-9_-]{43})\\r?$`, 'm').exec(text)?.[1];

/**
 * Without a token the authorization header is left out altogether, which is how the public routes
 * are called.
 */
const get = (target: FastifyInstance, operation: string, token?: string) =>
  target.inject({ method: 'GET', url: api(operation), headers: token ? { authorization: `Bearer ${token}` } : {} });

/**
 * Serves as the probe for a token: 200 while it is accepted, 401 once it has been ended. Another
 * token can be passed for the same resident, for example one from a later login.
 */
const inbox = (resident: TestResident, token = resident.token) => post(app, '/getMensajes', { idUser: String(resident.id) }, token);

/**
 * Asks for a reset and returns the link of the last mail to the resident. The count is the total
 * of mails expected by then, so a second request in the same test must pass 2; with 1 the first
 * mail would satisfy the wait at once and the old link could come back.
 */
async function resetLinkFor(resident: TestResident, count = 1): Promise<string> {
  expect((await post(app, '/forgotPassword', { email: resident.email })).statusCode).toBe(200);
  const mails = await mailsTo(resident.email, count);
  return linkIn(mails.at(-1)!.text, 'reset')!;
}

describe('password recovery', () => {
  it('answers an unknown e-mail exactly as a known one, and mails only the known one', async () => {
    const resident = await activeResident(app);
    // Upper case shows that the lookup ignores case. The mail is later searched under
    // resident.email exactly as it stands, so it has to go to the stored spelling.
    const known = await post(app, '/forgotPassword', { email: resident.email.toUpperCase() });
    const unknown = await post(app, '/forgotPassword', { email: 'nadie@correo.co' });
    expect([known.statusCode, known.json()]).toEqual([200, { message: TEXTS.resetRequested }]);
    // Compared with the known address's answer itself, so any difference in status or body that
    // tells whether an account exists fails here.
    expect([unknown.statusCode, unknown.json()]).toEqual([known.statusCode, known.json()]);
    const [mail] = await mailsTo(resident.email);
    expect(mail!.text).toContain('60 minutos');
    // Plain text and HTML alike, and only the token's hash is stored.
    expect(mail!.text).toMatch(/Content-Type: multipart\/alternative/);
    expect(mail!.text).toContain('Content-Type: text/html; charset=utf-8');
    // The token is the last path segment of the link. It is then searched in the whole table as
    // one string, so it would be found in whatever column it was stored.
    const token = linkIn(mail!.text, 'reset')!.split('/').pop()!;
    const rows = await app.db.selectFrom('password_resets').selectAll().execute();
    expect(JSON.stringify(rows)).not.toContain(token);
    expect(readOutbox(dataDir).some((m) => m.to === 'nadie@correo.co')).toBe(false);
  });

  it('shows the form on GET and changes nothing; the POST sets the password once and ends every earlier token', async () => {
    const resident = await activeResident(app);
    const link = await resetLinkFor(resident);
    // Opened twice, because a GET that used up the link would still look right the first time and
    // fail only on the second.
    for (let i = 0; i < 2; i++) {
      const page = await app.inject({ method: 'GET', url: pathOf(link) });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      // The form has no action attribute, so the browser posts it back to the page's own address,
      // token included. This header must allow that, and it keeps the form from being sent to
      // another origin.
      expect(page.headers['content-security-policy']).toContain("form-action 'self'");
      expect(page.body).toContain('<form method="post">');
      expect(page.body).toMatch(/<label for="password">Nueva contraseña<\/label>/);
    }
    // The token from before still works, so neither asking for the link nor opening it has ended a
    // session.
    expect((await inbox(resident)).statusCode).toBe(200);

    // Both fields carry the same value; a difference between them is answered with 422, as the
    // table of refused passwords below shows.
    const done = await follow(app, link, { password: 'clave-recuperada-1', password_confirmation: 'clave-recuperada-1' });
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Contraseña cambiada');
    // The token of before is refused, the old password too; the new one logs in.
    expect((await inbox(resident)).statusCode).toBe(401);
    expect((await post(app, '/login', { email: resident.email, password: resident.password })).statusCode).toBe(401);
    // A fresh login gets a working token, so what ended is the earlier tokens and not the
    // resident's access as such.
    expect((await inbox(resident, await login(app, resident.email, 'clave-recuperada-1'))).statusCode).toBe(200);
    // Two mails are expected by now, the reset link and the notice. The subject can be matched in
    // mail.text because that text holds the headers as well as the body. Exactly one notice must
    // remain after the filter.
    const notices = (await mailsTo(resident.email, 2)).filter((mail) => /Subject: Su contraseña fue cambiada/.test(mail.text));
    expect(notices).toHaveLength(1);
    expect(notices[0]!.text).toContain('Si no fue usted, comuníquese');

    // Used once: the same link again is refused, on GET and POST alike.
    expect((await app.inject({ method: 'GET', url: pathOf(link) })).statusCode).toBe(404);
    // The two passwords are long enough and equal, so the 404 can only come from the used link and
    // not from the form.
    expect((await follow(app, link, { password: 'otra-clave-mas', password_confirmation: 'otra-clave-mas' })).statusCode).toBe(404);
  });

  // Each row gives the words for the title, the posted form and the message expected on the page.
  // The empty form gets the message for a short password, not the one for a mismatch, so a missing
  // password counts as too short. The second row is long enough, 13 characters, and fails on the
  // difference alone.
  it.each([
    ['too short', { password: 'corta', password_confirmation: 'corta' }, TEXTS.passwordTooShort],
    ['not confirmed', { password: 'clave-larga-1', password_confirmation: 'clave-larga-2' }, TEXTS.passwordMismatch],
    ['missing', {}, TEXTS.passwordTooShort],
  ])('refuses a new password %s with the form again, and the link still works', async (_case, form, problem) => {
    const resident = await activeResident(app);
    const link = await resetLinkFor(resident);
    const refused = await follow(app, link, form);
    // A refused form is answered with 422 and the page again, with the problem in an element of
    // role alert, which screen readers announce.
    expect(refused.statusCode).toBe(422);
    expect(refused.body).toContain('role="alert"');
    expect(refused.body).toContain(problem);
    // The old password still logs in, so the refused form has set nothing. This has to come last,
    // since a login ends an open reset link.
    expect((await post(app, '/login', { email: resident.email, password: resident.password })).statusCode).toBe(200);
  });

  it('ends a link when a second one is asked for, and when the resident logs in', async () => {
    const resident = await activeResident(app);
    const first = await resetLinkFor(resident);
    // The total is 2 here because the first link's mail is already in the outbox.
    const second = await resetLinkFor(resident, 2);
    expect(second).not.toBe(first);
    // A replaced link gets the same 404 as a used one; at most one link per resident is open at a
    // time.
    expect((await app.inject({ method: 'GET', url: pathOf(first) })).statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: pathOf(second) })).statusCode).toBe(200);
    // Logging in shows that the password is known, and it closes the reset that was still open.
    // The link answered 200 just before, so the 404 after it comes from this login.
    await login(app, resident.email, resident.password);
    expect((await app.inject({ method: 'GET', url: pathOf(second) })).statusCode).toBe(404);
  });

  it('refuses an expired link with a page that says so, and sets nothing', async () => {
    const resident = await activeResident(app);
    const link = await resetLinkFor(resident);
    // Moves the expiry one second into the past instead of waiting for it. The value is written as
    // an ISO string in UTC, the form in which text order is also time order.
    await app.db.updateTable('password_resets').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('resident_id', '=', resident.id).execute();
    const page = await app.inject({ method: 'GET', url: pathOf(link) });
    // An expired link gets 400 and a page of its own, unlike the 404 for a used or replaced one,
    // so the resident learns that asking again will help.
    expect([page.statusCode, page.body.includes('Enlace vencido')]).toEqual([400, true]);
    // The POST checks the expiry for itself; a form opened in time and sent too late must not set
    // the password. The login after it proves that the old one still holds.
    expect((await follow(app, link, { password: 'clave-tardia-1', password_confirmation: 'clave-tardia-1' })).statusCode).toBe(400);
    expect((await post(app, '/login', { email: resident.email, password: resident.password })).statusCode).toBe(200);
  });

  it('mails no link to a deactivated account', async () => {
    const resident = await activeResident(app);
    await app.repos.residents.deactivate(resident.email);
    // The same 200 as for an active account, so the answer does not reveal the deactivation.
    expect((await post(app, '/forgotPassword', { email: resident.email })).statusCode).toBe(200);
    // The absence of a mail cannot be polled for. As mails go out after the answer, a fixed pause
    // gives a wrongly sent one time to arrive before the outbox is read.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(readOutbox(dataDir).filter((mail) => mail.to === resident.email)).toEqual([]);
  });
});

describe('mailed registration links', () => {
  // A complete, valid sign-up including the consent. The extra fields are spread last, so they
  // replace the defaults of the same name.
  const form = (email: string, extra: Record<string, unknown> = {}) => ({
    name: 'Lina Prieto',
    email,
    telefono: '3001234567',
    direccion: 'Calle 2 # 3-4',
    placa: null,
    password: 'clave-de-lina',
    password_confirmation: 'clave-de-lina',
    acepto_politica: true,
    ...extra,
  });

  it('show a page with a button on GET, and act only on POST', async () => {
    // Each kind of link is paired with the status expected after its POST: confirming leads to A,
    // while cancelling leaves no row under the address, so the optional chaining below yields
    // undefined. Each kind signs up its own address, because the first link's effect would
    // otherwise spoil the second case.
    for (const [kind, status] of [
      ['confirm', 'A'],
      ['cancel', undefined],
    ] as const) {
      const email = `lina.${kind}@correo.co`;
      expect((await post(app, '/signup', form(email))).statusCode).toBe(201);
      const link = linkIn((await mailsTo(email))[0]!.text, kind)!;
      // Two openings again, this time of a page with a single button and no fields.
      for (let i = 0; i < 2; i++) {
        const page = await app.inject({ method: 'GET', url: pathOf(link) });
        expect(page.statusCode).toBe(200);
        expect(page.body).toMatch(/<form method="post"><button type="submit">[^<]+<\/button><\/form>/);
      }
      // Still P after both GETs, for the cancel link as well, where an early effect would have
      // removed the row.
      expect((await app.repos.residents.findByEmail(email))?.status).toBe('P');
      expect((await follow(app, link)).statusCode).toBe(200);
      expect((await app.repos.residents.findByEmail(email))?.status).toBe(status);
    }
  });
});

describe('consent to the data-treatment policy', () => {
  // Unlike the form above, this one has no acepto_politica, so each test states the consent
  // itself.
  const form = (email: string, extra: Record<string, unknown> = {}) => ({
    name: 'Tomás Vargas',
    email,
    telefono: '3001234567',
    direccion: 'Calle 2 # 3-4',
    placa: null,
    password: 'clave-de-tomas',
    password_confirmation: 'clave-de-tomas',
    ...extra,
  });

  // A missing field and an explicit false must be refused alike; a check for presence alone would
  // let the second through.
  it.each([
    ['without it', {}],
    ['with it unticked', { acepto_politica: false }],
  ])('refuses a sign-up %s, in Spanish, and keeps nothing', async (_case, extra) => {
    // The number of extra fields makes the address differ per case: sin.consentimiento.0 for the
    // missing field and sin.consentimiento.1 for the unticked one.
    const email = `sin.consentimiento.${Object.keys(extra).length}@correo.co`;
    const response = await post(app, '/signup', form(email, extra));
    expect(response.statusCode).toBe(422);
    // The message stands twice, once for the whole answer and once under the field's name, where a
    // form can show it beside the box.
    expect(response.json()).toEqual({ message: TEXTS.consentRequired, errors: { acepto_politica: [TEXTS.consentRequired] } });
    // The refusal comes before anything is stored, so the address stays free for a later sign-up.
    expect(await app.repos.residents.findByEmail(email)).toBeUndefined();
  });

  it('records the version, the time and a hash of the address with the registration', async () => {
    const email = 'con.consentimiento@correo.co';
    // Taken before the request as the lower bound for the consent's time. Both are ISO strings in
    // UTC, so comparing them as text compares the times.
    const before = new Date().toISOString();
    expect((await post(app, '/signup', form(email, { acepto_politica: true }))).statusCode).toBe(201);
    const resident = (await app.repos.residents.findByEmail(email))!;
    const consents = await app.db.selectFrom('consents').selectAll().where('resident_id', '=', resident.id).execute();
    // The whole list is compared, so there is exactly one consent and it has no further columns.
    // The pattern for the hash accepts 43 base64url characters, which is 32 bytes.
    expect(consents).toEqual([{ id: expect.any(Number), resident_id: resident.id, policy_version: 1, at: expect.any(String), address_hash: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/) }]);
    expect(consents[0]!.at >= before).toBe(true);
    expect(consents[0]!.address_hash).not.toContain('127.0.0.1');
  });

  it('is asked once per version: accepted, then asked again after a new version is published', async () => {
    // Publishing a version changes the policy for every resident of an app. In the shared one this
    // would break the tests below that accept version 1.
    const { app: fresh } = await build();
    const resident = await activeResident(fresh);
    // Asks the server anew on each call, so each check sees the state after the step before it.
    const consent = async () => (await get(fresh, '/getConsent', resident.token)).json();
    expect(await consent()).toMatchObject({ version: 1, aceptada: false, texto: expect.stringContaining('Ley 1581 de 2012') });
    expect((await post(fresh, '/acceptPolicy', { version: 1 }, resident.token)).json()).toEqual({ message: TEXTS.policyAccepted });
    expect(await consent()).toMatchObject({ version: 1, aceptada: true });

    // The cast lets null stand where the type asks for a staff number, so this version is
    // published without naming a staff member.
    await fresh.repos.office.dataRights.publishPolicy('Segunda versión de la política.', { staffId: null as unknown as number, at: new Date().toISOString() });
    // The earlier acceptance counted for version 1 only; publishing version 2 turns aceptada back
    // to false without touching the old consent.
    expect(await consent()).toMatchObject({ version: 2, aceptada: false, texto: 'Segunda versión de la política.' });
    // What was read is what is accepted: an older version is refused.
    const stale = await post(fresh, '/acceptPolicy', { version: 1 }, resident.token);
    expect([stale.statusCode, stale.json()]).toEqual([409, { message: TEXTS.policyChanged }]);
    expect((await post(fresh, '/acceptPolicy', { version: 2 }, resident.token)).statusCode).toBe(200);
    // Accepting the current version a second time is answered with 200 as well and adds no row,
    // which the list of consents below confirms: two entries, one per version.
    expect((await post(fresh, '/acceptPolicy', { version: 2 }, resident.token)).statusCode).toBe(200);
    expect(await consent()).toMatchObject({ version: 2, aceptada: true });
    // Every version is kept, and each consent once.
    expect((await fresh.db.selectFrom('privacy_policies').select('version').execute()).map((row) => row.version).sort()).toEqual([1, 2]);
    // Newest version first. The comparison is by order, so both the sorting and the absence of
    // duplicates are checked.
    expect(await fresh.repos.privacy.consentsOf(resident.id)).toEqual([
      { version: 2, at: expect.any(String) },
      { version: 1, at: expect.any(String) },
    ]);

    // The current one, for anyone: as JSON for the app and as a page.
    expect((await get(fresh, '/getPolicy')).json()).toMatchObject({ version: 2, texto: 'Segunda versión de la política.' });
    // Sent without a token, since the policy must be readable before anyone has an account.
    const page = await get(fresh, '/politica');
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('Versión 2');
    expect(page.body).toContain('<html lang="es">');
  });
});

describe('seeing and correcting one’s data', () => {
  it('corrects phone, address and plate, validated as at registration, and answers the refreshed userData', async () => {
    const resident = await activeResident(app);
    // The phone holds a single space, which must count as empty after trimming. The errors are
    // compared as a whole, so the address and the null plate must raise none.
    const blank = await post(app, '/updateProfile', { telefono: ' ', direccion: 'Calle 9', placa: null }, resident.token);
    expect(blank.statusCode).toBe(422);
    expect(blank.json().errors).toEqual({ telefono: ['El campo teléfono es obligatorio.'] });

    // The spaces around the phone are dropped, while the plate comes back in the lower case it was
    // sent in.
    const changed = await post(app, '/updateProfile', { telefono: ' 3205556677 ', direccion: 'Calle 9 # 9-9', placa: 'abc12d' }, resident.token);
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toEqual({
      message: TEXTS.profileUpdated,
      userData: { id: resident.id, name: 'Ana María Ruiz', email: resident.email, telefono: '3205556677', direccion: 'Calle 9 # 9-9', placa: 'abc12d' },
      email_pendiente: null,
    });
    // Read back through a second request, which shows that the change was stored and not merely
    // echoed.
    expect((await get(app, '/getProfile', resident.token)).json().userData.telefono).toBe('3205556677');
  });

  it('moves to a new e-mail only after the link mailed to it is followed (GET changes nothing)', async () => {
    const resident = await activeResident(app);
    const other = await activeResident(app);
    // The address belongs to another resident, so the change is refused under the email field
    // before any link is mailed.
    const taken = await post(app, '/updateProfile', { telefono: '1', direccion: 'd', email: other.email }, resident.token);
    expect(taken.json().errors).toEqual({ email: [TEXTS.emailTaken] });

    const next = `nuevo.${resident.email}`;
    // Sent in upper case and answered in the spelling of next, so the address is normalised before
    // it is kept as pending. Until the link is followed, userData still shows the old one.
    const asked = await post(app, '/updateProfile', { telefono: '1', direccion: 'd', email: next.toUpperCase() }, resident.token);
    expect(asked.json()).toMatchObject({ userData: { email: resident.email }, email_pendiente: next });
    // The mail goes to the new address, so following the link proves that the resident can read
    // mail there.
    const link = linkIn((await mailsTo(next))[0]!.text, 'email')!;
    expect((await app.inject({ method: 'GET', url: pathOf(link) })).body).toContain('<form method="post">');
    expect((await app.repos.residents.findById(resident.id))?.email).toBe(resident.email);
    expect((await follow(app, link)).statusCode).toBe(200);
    expect((await app.repos.residents.findById(resident.id))?.email).toBe(next);
    // The password moves along unchanged; only the address used to log in is different.
    expect((await post(app, '/login', { email: next, password: resident.password })).statusCode).toBe(200);
    // The link is used up by its first POST, as with a reset.
    expect((await follow(app, link)).statusCode).toBe(404);
  });
});

/** A resident with a question (answered), a report with an internal note, and a consent. */
async function residentWithRecords(name: string) {
  const resident = await activeResident(app, name);
  // The name goes into each text, so the tests can search an export or the remaining rows for it
  // and find any trace of this resident.
  await post(app, '/mensaje', { asunto: `Pregunta de ${name}`, contenido: `Texto de ${name}`, idUser: String(resident.id), nombre: name, remitente: resident.email, userlocation: 'Calle 1' }, resident.token);
  const [question] = await app.db.selectFrom('messages').select('id').where('resident_id', '=', resident.id).execute();
  // Answered directly in the repository, which spares the test a staff login.
  await app.repos.messages.answer(question!.id, `Respuesta para ${name}`, new Date().toISOString());
  await post(app, '/novedad', { asunto: `Novedad de ${name}`, contenido: `Hueco frente a la casa de ${name}`, nombre: name, remitente: resident.email }, resident.token);
  const [report] = await app.db.selectFrom('novedades').select('id').where('resident_id', '=', resident.id).execute();
  // Written straight into the table as an internal note. Its words must not reach the resident's
  // export, and its text must be gone after a deletion.
  await app.db.insertInto('novedad_events').values({ novedad_id: report!.id, staff_id: null, kind: 'nota', estado: null, nota: `Llamar a ${name}`, assignee_id: null, at: new Date().toISOString() }).execute();
  // Version 1 is the current one as long as no test publishes another in the shared app; an
  // outdated version would get 409 and leave no consent.
  await post(app, '/acceptPolicy', { version: 1 }, resident.token);
  return resident;
}

describe('downloading one’s data', () => {
  it('holds exactly the resident’s own rows, and no hash or other resident', async () => {
    const ana = await residentWithRecords('Ana Exporta');
    // A second resident with the same kinds of records, so an export that forgot to filter by
    // owner would show them.
    const beto = await residentWithRecords('Beto Ajeno');
    // Common fields for both vehicles; only the plates differ, which makes the owner recognisable
    // in the export.
    const vehicle = { tipo: 'particular', fecha_matricula: '2022-03-01', soat_vence: '2027-03-01', rtm_ultima: null };
    expect((await post(app, '/addVehiculo', { ...vehicle, placa: 'ANA123' }, ana.token)).statusCode).toBe(201);
    expect((await post(app, '/addVehiculo', { ...vehicle, placa: 'BET456' }, beto.token)).statusCode).toBe(201);
    expect((await post(app, '/setConductor', { licencia_vence: '2030-01-01', licencia_categoria: 'B1', avisos_documentos: true, avisos_pico_placa: false }, ana.token)).statusCode).toBe(200);
    const response = await get(app, '/exportData', ana.token);
    expect(response.statusCode).toBe(200);
    // Sent as an attachment, so a browser saves the file under this name instead of showing it.
    expect(response.headers['content-disposition']).toMatch(/^attachment; filename="mis-datos-transito-tobaral\.json"$/);
    const data = response.json();
    expect(data.perfil).toMatchObject({ id: ana.id, name: 'Ana Exporta', email: ana.email, estado: 'activa' });
    expect(data.consentimientos).toEqual([{ version_politica: 1, fecha: expect.any(String) }]);
    // A list with exactly one entry: the other resident's question would make it two and fail.
    expect(data.preguntas).toEqual([expect.objectContaining({ asunto: 'Pregunta de Ana Exporta', pregunta: 'Texto de Ana Exporta', respuesta: 'Respuesta para Ana Exporta' })]);
    expect(data.novedades).toEqual([expect.objectContaining({ asunto: 'Novedad de Ana Exporta', estado: 'recibido' })]);
    expect(data.vehiculos).toEqual([expect.objectContaining({ placa: 'ANA123', tipo: 'particular', soat_vence: '2027-03-01' })]);
    expect(data.conductor).toEqual({ licencia_vence: '2030-01-01', licencia_categoria: 'B1', avisos_documentos: true, avisos_pico_placa: false });
    const text = response.body;
    // The id is searched together with its key and the comma. For id 7 that is "id":7, which
    // matches neither "id":17, nor "id":70, where the bare digit would.
    for (const foreign of ['Beto', beto.email, 'BET456', String(beto.id) === String(ana.id) ? 'x' : `"id":${beto.id},`]) expect(text).not.toContain(foreign);
    // Both sides are lowered, so a key such as passwordHash would be found too. Encoded Argon2
    // hashes begin with their algorithm's name, and the last entry is the start of the internal
    // note.
    for (const secret of ['argon2', 'hash', 'token', 'Llamar a']) expect(text.toLowerCase()).not.toContain(secret.toLowerCase());
  });
});

describe('deleting one’s account', () => {
  it('needs the password, then leaves no personal field, keeps the records, ends every token and says goodbye', async () => {
    const resident = await residentWithRecords('Clara Borrada');
    const vehicle = { tipo: 'motocicleta', fecha_matricula: null, soat_vence: null, rtm_ultima: null };
    expect((await post(app, '/addVehiculo', { ...vehicle, placa: 'CLA32A' }, resident.token)).statusCode).toBe(201);
    expect((await post(app, '/setConductor', { licencia_vence: null, licencia_categoria: 'A2', avisos_documentos: true, avisos_pico_placa: true }, resident.token)).statusCode).toBe(200);
    // Leaves an open reset behind, so the deletion has a row in password_resets to remove. Waiting
    // for its mail fixes the count at one before the goodbye mail is expected as the second.
    await post(app, '/forgotPassword', { email: resident.email });
    await mailsTo(resident.email);
    // A valid token alone does not delete; the password is asked for again. The refusal leaves the
    // token working, as the next request uses the same one.
    const wrong = await post(app, '/deleteAccount', { password: 'no-es-esta' }, resident.token);
    expect([wrong.statusCode, wrong.json()]).toEqual([401, { error: TEXTS.currentPasswordWrong }]);

    const deleted = await post(app, '/deleteAccount', { password: resident.password }, resident.token);
    expect([deleted.statusCode, deleted.json()]).toEqual([200, { message: TEXTS.accountDeleted }]);

    // The row stays and is emptied, so the question and the report can go on pointing to its id.
    // The replacement address holds that id, which keeps it different per resident and frees the
    // real one.
    const row = (await app.repos.residents.findById(resident.id))!;
    expect(row).toMatchObject({ name: REMOVED_NAME, email: `eliminada-${resident.id}`, telefono: '', direccion: '', placa: null, status: 'D' });
    // All remaining rows are turned into one string, so a personal piece is found in any column,
    // including ones added later. The events are read for everyone, as they are tied to a report
    // and not directly to a resident.
    const kept = JSON.stringify(
      await Promise.all([
        app.db.selectFrom('residents').selectAll().where('id', '=', resident.id).execute(),
        app.db.selectFrom('messages').selectAll().where('resident_id', '=', resident.id).execute(),
        app.db.selectFrom('novedades').selectAll().where('resident_id', '=', resident.id).execute(),
        app.db.selectFrom('novedad_events').selectAll().execute(),
      ]),
    );
    for (const personal of ['Clara', resident.email, '3109876543', 'Carrera 3', 'Calle 1', 'argon2']) expect(kept).not.toContain(personal);
    // Texts and sender are replaced, but the question and the time of its answer remain, so the
    // office's records still count it.
    const [question] = await app.db.selectFrom('messages').selectAll().where('resident_id', '=', resident.id).execute();
    expect(question).toMatchObject({ asunto: REMOVED_SUBJECT, pregunta: REMOVED_TEXT, contenido: REMOVED_TEXT, sender_name: REMOVED_NAME, answered_at: expect.any(String) });
    const [report] = await app.db.selectFrom('novedades').selectAll().where('resident_id', '=', resident.id).execute();
    expect(report).toMatchObject({ asunto: REMOVED_SUBJECT, contenido: REMOVED_TEXT, estado: 'recibido', reported_at: expect.any(String) });
    // These rows concern the person alone and are removed completely. The table's name is passed
    // as the message, so a failure tells which one still holds something.
    for (const table of ['consents', 'password_resets', 'vehiculos', 'conductores', 'avisos_enviados'] as const) {
      expect(await app.db.selectFrom(table).selectAll().where('resident_id', '=', resident.id).execute(), table).toEqual([]);
    }

    expect((await inbox(resident)).statusCode).toBe(401);
    const again = await post(app, '/login', { email: resident.email, password: resident.password });
    // The same answer as for any wrong login, so it does not tell that an account existed here.
    expect([again.statusCode, again.json()]).toEqual([401, { error: TEXTS.badCredentials }]);
    // The replacement address must not open the emptied account either.
    expect((await post(app, '/login', { email: `eliminada-${resident.id}`, password: '!' })).statusCode).toBe(401);
    // The goodbye goes to the real address, although the row no longer holds it by then.
    expect((await mailsTo(resident.email, 2)).some((mail) => mail.text.includes('Subject: Su cuenta de la Oficina de Tránsito de Tobaral fue eliminada'))).toBe(true);

    // The e-mail is free: it registers again, and the new account is a new one.
    const signup = await post(app, '/signup', {
      name: 'Clara Otra Vez',
      email: resident.email,
      telefono: '1',
      direccion: 'd',
      placa: null,
      password: 'clave-nueva-de-clara',
      password_confirmation: 'clave-nueva-de-clara',
      acepto_politica: true,
    });
    expect(signup.statusCode).toBe(201);
    // The address has already received the reset and the goodbye mail, so the search goes on to
    // the first mail whose link is filled.
    const confirm = readOutbox(dataDir).filter((mail) => mail.to === resident.email).map((mail) => mail.link).find(Boolean)!;
    expect((await follow(app, confirm)).statusCode).toBe(200);
    const token = await login(app, resident.email, 'clave-nueva-de-clara');
    const fresh = (await get(app, '/exportData', token)).json();
    // A new id and no questions: registering the same address again must not bring back anything
    // of the deleted account.
    expect(fresh.perfil.id).not.toBe(resident.id);
    expect(fresh.preguntas).toEqual([]);
  });
});
