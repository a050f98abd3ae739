/*
 * Follows a resident's account from sign-up through confirmation or cancellation to login and a
 * change of password, all against one running app. Mails are read back from the outbox in the
 * app's data folder, and the links found in them are opened as a resident would open them. Most
 * tests sign up under an address of their own, so they can share the database without disturbing
 * each other. Expiry is tested by moving the stored moment into the past, not by waiting.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { TEXTS } from '../src/texts.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, type OutboxMail, activeResident, build, login, follow, post, readOutbox } from './helper.ts';

/**
 * The data folder is needed as well as the app, because the mails are read from files in it.
 */
const { app, dataDir } = await build();

let signups = 0;
function registration(changes: Record<string, unknown> = {}) {
  signups += 1;
  return {
    name: 'Marta Lucía Díaz',
    email: `marta${signups}@correo.co`,
    telefono: '3012223344',
    direccion: 'Carrera 7 # 8-15',
    placa: null,
    password: 'clave-de-marta',
    password_confirmation: 'clave-de-marta',
    acepto_politica: true,
    status: 'P',
    ...changes,
  };
}

/**
 * Gives every mail to that address so far. Tests take the first or last of them by position, so
 * they count on the outbox being read in the order of writing.
 */
const mailTo = (email: string) => readOutbox(dataDir).filter((mail) => mail.to === email);

describe('signup', () => {
  // Each row gives the changed members and the complete errors expected, so a complaint about any
  // other field fails the test. The last row expects both password texts, in that order.
  it.each([
    ['an e-mail without domain', { email: 'marta@' }, { email: [TEXTS.emailInvalid] }],
    ['an e-mail with spaces', { email: 'marta diaz@correo.co' }, { email: [TEXTS.emailInvalid] }],
    ['the demo e-mail, in capitals', { email: DEMO_EMAIL.toUpperCase() }, { email: [TEXTS.emailTaken] }],
    ['a short password', { password: 'corta', password_confirmation: 'corta' }, { password: [TEXTS.passwordTooShort] }],
    ['a different confirmation', { password_confirmation: 'otra-clave-larga' }, { password: [TEXTS.passwordMismatch] }],
    ['a blank name', { name: '   ' }, { name: [expect.stringContaining('nombre')] }],
    ['two problems at once', { email: 'sin-arroba', password: 'x', password_confirmation: 'y' }, {
      email: [TEXTS.emailInvalid],
      password: [TEXTS.passwordTooShort, TEXTS.passwordMismatch],
    }],
  ])('refuses %s with 422', async (_name, changes, errors) => {
    const response = await post(app, '/signup', registration(changes));
    expect(response.statusCode).toBe(422);
    const answer = response.json();
    expect(answer.errors).toEqual(errors);
    // The general message repeats the first text of the first field, in the order the answer
    // itself lists them.
    expect(answer.message).toBe(Object.values(answer.errors as Record<string, string[]>)[0]![0]);
  });

  it('settles two sign-ups of one new e-mail at the same moment into one account, never an error', async () => {
    // One object for both requests, so they share the address; a second call would make another.
    const body = registration();
    const answers = await Promise.all([post(app, '/signup', body), post(app, '/signup', body)]);
    // The second either replaces the first's pending registration or, if both insert at once,
    // is told the e-mail is taken: which one depends on timing, never a server error.
    for (const answer of answers) {
      // The status is compared together with the errors, so a failure shows both.
      if (answer.statusCode !== 201) expect({ status: answer.statusCode, errors: answer.json().errors }).toEqual({ status: 422, errors: { email: [TEXTS.emailTaken] } });
    }
    // At least one must succeed; two refusals would leave the resident without an account.
    expect(answers.map((answer) => answer.statusCode)).toContain(201);
    expect(await app.db.selectFrom('residents').select('id').where('email', '=', body.email).execute()).toHaveLength(1);
  });

  it.each(['name', 'email', 'telefono', 'direccion', 'password', 'password_confirmation'])(
    'requires %s',
    async (member) => {
      const body: Record<string, unknown> = registration();
      // Removes the member altogether, which is not the same as sending it null or blank.
      delete body[member];
      const response = await post(app, '/signup', body);
      expect(response.statusCode).toBe(422);
      // Only the missing member is blamed: without a password, for example, the confirmation is
      // not reported as well.
      expect(Object.keys(response.json().errors)).toEqual([member]);
    },
  );

  it.each([
    ['without a plate', null, null],
    ['with a plate', 'jkl45e', 'jkl45e'],
  ])('creates a pending account %s and mails it a link', async (_name, placa, stored) => {
    // Asks for an active account on purpose, to show that the request cannot choose its own
    // status.
    const body = registration({ placa, status: 'A' });
    const response = await post(app, '/signup', body);
    expect(response.statusCode).toBe(201);

    // The client's status is ignored: every new account waits for its confirmation.
    const resident = await app.repos.residents.findByEmail(body.email as string);
    // The plate is kept as typed, in small letters: sign-up does not normalise it.
    expect(resident).toMatchObject({ status: 'P', placa: stored, name: 'Marta Lucía Díaz' });
    // The prefix of an Argon2id hash, which shows that the password itself was not stored.
    expect(resident!.password_hash).toMatch(/^\$argon2id\$/);
    // Taking the rest apart proves that exactly one mail was sent.
    const [mail, ...more] = mailTo(body.email as string);
    expect(more).toEqual([]);
    // The token is 43 characters that need no escaping in an address. The pattern is closed at
    // both ends, so nothing may follow it.
    expect(mail!.link).toMatch(new RegExp(`^${app.config.publicBaseUrl}/confirm/[A-Za-z0-9_-]{43}$`));
    // Only the hash of the token is kept.
    expect(resident!.confirm_token_hash).not.toContain(mail!.link!.split('/').pop());
    // The mask keeps the permission bits of the group and of others: 0o600 gives 0, while 0o644
    // would give 0o044 and fail. The mail holds a working link, so only the file's owner may read
    // it.
    expect(statSync(path.join(dataDir, 'outbox', mail!.file)).mode & 0o077).toBe(0);
  });
});

describe('confirming an account', () => {
  it('lets the resident in only after the link was opened, and only once', async () => {
    const body = registration();
    await post(app, '/signup', body);

    // The password is right, so the answer is 403 with its own text, not the 401 of wrong
    // credentials.
    const before = await post(app, '/login', { email: body.email, password: body.password });
    expect(before.statusCode).toBe(403);
    expect(before.json()).toEqual({ error: TEXTS.pendingAccount });

    const link = mailTo(body.email as string)[0]!.link!;
    const confirmed = await follow(app, link);
    expect(confirmed.statusCode).toBe(200);
    // The link is opened in a browser, so it answers with a page and not with JSON, also when it
    // fails.
    expect(confirmed.headers['content-type']).toMatch(/^text\/html/);
    expect(confirmed.body).toContain('Cuenta confirmada');

    const after = await post(app, '/login', { email: body.email, password: body.password });
    expect(after.statusCode).toBe(200);
    expect(after.json().userData.email).toBe(body.email);

    // The link was used up by the first visit, so it is now as unknown as one never issued.
    const again = await follow(app, link);
    expect(again.statusCode).toBe(404);
    expect(again.headers['content-type']).toMatch(/^text\/html/);
  });

  // Two actions with three tokens each make six cases: a token of the wrong shape, one of the
  // right length that was never issued, and one that looks like a path.
  const unknownLinks = ['confirm', 'cancel'].flatMap((action) => ['desconocido', 'A'.repeat(43), '../../login'].map((token) => [action, token]));
  it.each(unknownLinks)('answers /%s/ with the unknown token %j with a 404 page', async (action, token) => {
    // Escaping turns the slashes of "../../login" into %2F, so the token stays one segment and the
    // request still reaches this route.
    const response = await app.inject({ method: 'GET', url: `/orvantaServe/public/api/${action}/${encodeURIComponent(token!)}` });
    expect(response.statusCode).toBe(404);
    expect(response.body).toContain('Enlace no válido');
  });

  it('refuses an expired link', async () => {
    const body = registration();
    await post(app, '/signup', body);
    // One second in the past is enough to make the link expired.
    await app.db
      .updateTable('residents')
      .set({ confirm_expires_at: new Date(Date.now() - 1000).toISOString() })
      .where('email', '=', body.email as string)
      .execute();
    const response = await follow(app, mailTo(body.email as string)[0]!.link!);
    // An expired link is still recognised, hence 400 and not the 404 of an unknown one.
    expect(response.statusCode).toBe(400);
    expect((await app.repos.residents.findByEmail(body.email as string))!.status).toBe('P');
  });
});

describe('a registration waiting for its confirmation', () => {
  const open = (link: string) => follow(app, link);
  // Undefined when there is no resident with that address.
  const statusOf = async (email: string) => (await app.repos.residents.findByEmail(email))?.status;
  const expire = (email: string) =>
    app.db.updateTable('residents').set({ confirm_expires_at: new Date(Date.now() - 1000).toISOString() }).where('email', '=', email).execute();

  /** The owner registers first; a stranger then signs up with the owner's e-mail. */
  async function takeoverAttempt() {
    const owner = registration();
    // Same address, but another name, telephone and password, so any value taken from the second
    // sign-up would show.
    const stranger = { ...owner, name: 'Intruso Desconocido', telefono: '3000000000', password: 'clave-del-intruso', password_confirmation: 'clave-del-intruso' };
    expect((await post(app, '/signup', owner)).statusCode).toBe(201);
    // Read between the two sign-ups, to compare with the row afterwards.
    const before = await app.repos.residents.findByEmail(owner.email as string);
    const answer = await post(app, '/signup', stranger);
    // Exactly two mails: the first from the owner's sign-up, the second caused by the stranger's.
    const [first, second, ...more] = mailTo(owner.email as string);
    expect(more).toEqual([]);
    return { owner, stranger, before: before!, answer, first: first!, second: second! };
  }

  it('is never changed by a later sign-up, which is answered exactly as a new registration', async () => {
    // An ordinary sign-up with an unused address, as the model for the answer below.
    const fresh = await post(app, '/signup', registration());
    const { owner, stranger, before, answer } = await takeoverAttempt();

    // An identical answer keeps the person signing up from learning that the address is already
    // waiting.
    expect([answer.statusCode, answer.headers['content-type'], answer.body]).toEqual([fresh.statusCode, fresh.headers['content-type'], fresh.body]);
    // The whole row is compared, so neither the password hash nor the expiry may move, even though
    // a second mail with new links went out.
    expect(await app.repos.residents.findByEmail(owner.email as string)).toEqual(before);
    // A 401, not the 403 of a pending account: the stranger's password was never taken over.
    expect((await post(app, '/login', { email: owner.email, password: stranger.password })).statusCode).toBe(401);
  });

  it("mails the address about the waiting registration, in its owner's name, with links to confirm it or cancel it", async () => {
    const { owner, first, second } = await takeoverAttempt();
    expect(second.text).toContain('ya hay un registro de este email esperando confirmación, hecho a nombre de "Marta Lucía Díaz"');
    expect(second.text).toContain('No fui yo');
    // The name typed by the second person must not reach the owner's mailbox.
    expect(second.text).not.toContain('Intruso');
    expect([second.link, second.cancelLink]).toEqual([expect.stringMatching(/\/confirm\/[A-Za-z0-9_-]{43}$/), expect.stringMatching(/\/cancel\/[A-Za-z0-9_-]{43}$/)]);
    // The second mail has a link of its own; the first link is not simply sent again.
    expect(second.link).not.toBe(first.link);

    // Confirming it activates the owner's registration, with the owner's password.
    expect((await open(second.link!)).statusCode).toBe(200);
    await expect(login(app, owner.email as string, owner.password as string)).resolves.toEqual(expect.any(String));
  });

  // Both mails' links work until one is used, so the owner may open either.
  it.each([
    ["the first mail's link, after the second mail", 'first'],
    ["the second mail's link", 'second'],
  ] as const)('confirms with %s, and then every other link of the registration stops working', async (_name, used) => {
    const { owner, first, second } = await takeoverAttempt();
    const mails = { first, second };
    expect((await open(mails[used].link!)).statusCode).toBe(200);

    // Leaves three of the four links: the other confirmation and both cancellations. A
    // cancellation that still worked could undo an active account.
    const others = [first.link, second.link, first.cancelLink, second.cancelLink].filter((link) => link !== mails[used].link);
    // The link is passed as the message, so a failure tells which one still answered.
    for (const link of others) expect((await open(link!)).statusCode, link).toBe(404);
    expect(await statusOf(owner.email as string)).toBe('A');
  });

  it.each([
    ['the first mail', 'first'],
    ['the mail about the waiting registration', 'second'],
  ] as const)('"No fui yo" in %s cancels it: its links stop working and the address is free', async (_name, used) => {
    const { owner, first, second } = await takeoverAttempt();
    const cancelled = await open({ first, second }[used].cancelLink!);
    expect(cancelled.statusCode).toBe(200);
    expect(cancelled.body).toContain('Registro anulado');

    // All four links stop, the one just used included.
    for (const link of [first.link, second.link, first.cancelLink, second.cancelLink]) expect((await open(link!)).statusCode, link).toBe(404);
    // A registration still waiting would answer 403; 401 shows that nothing is left to log in to.
    expect((await post(app, '/login', { email: owner.email, password: owner.password })).statusCode).toBe(401);
    // The owner of the mailbox now registers in their own name.
    const own = { ...owner, name: 'Marta Dueña del Correo', password: 'clave-de-la-duena', password_confirmation: 'clave-de-la-duena' };
    expect((await post(app, '/signup', own)).statusCode).toBe(201);
    // The last mail, because the two from before the cancellation are still in the outbox.
    const mail = mailTo(owner.email as string).at(-1)!;
    expect(mail.text).toContain('Hola Marta Dueña del Correo:');
    expect((await open(mail.link!)).statusCode).toBe(200);
    await expect(login(app, own.email as string, own.password)).resolves.toEqual(expect.any(String));
  });

  it.each([
    ['confirmation link', (mail: OutboxMail) => mail.link!],
    ['"No fui yo" link', (mail: OutboxMail) => mail.cancelLink!],
  ])('expires after 24 hours: its %s answers 400 and nothing changes', async (_name, linkOf) => {
    const body = registration();
    // Taken before the request, so the measured lifetime cannot come out under 24 hours when the
    // server adds exactly that to its own later clock. The upper limit leaves a minute for a slow
    // run.
    const before = Date.now();
    await post(app, '/signup', body);
    const waiting = await app.repos.residents.findByEmail(body.email as string);
    const lifetime = Date.parse(waiting!.confirm_expires_at!) - before;
    expect(lifetime).toBeGreaterThanOrEqual(24 * 3600_000);
    expect(lifetime).toBeLessThan(24 * 3600_000 + 60_000);

    await expire(body.email as string);
    const response = await open(linkOf(mailTo(body.email as string)[0]!));
    expect(response.statusCode).toBe(400);
    expect(response.body).toContain('Enlace vencido');
    // Opening an expired link neither confirms nor deletes: the registration stays pending.
    expect(await statusOf(body.email as string)).toBe('P');
  });

  it('frees its address once expired: a new sign-up makes a new registration, and the old links stay dead', async () => {
    const old = registration({ name: 'Registro Viejo' });
    // Signed up twice so that two mails, and with them four old links, exist before the expiry.
    await post(app, '/signup', old);
    await post(app, '/signup', old);
    await expire(old.email as string);

    const renewed = { ...old, name: 'Registro Nuevo', password: 'otra-clave-nueva', password_confirmation: 'otra-clave-nueva' };
    expect((await post(app, '/signup', renewed)).statusCode).toBe(201);
    // The third mail belongs to the new registration and greets by the new name.
    const [first, second, third] = mailTo(old.email as string);
    expect(third!.text).toContain('Hola Registro Nuevo:');
    // These answer 404 and no longer 400: the new registration has replaced the one they belonged
    // to.
    for (const link of [first!.link, second!.link, first!.cancelLink, second!.cancelLink]) expect((await open(link!)).statusCode, link).toBe(404);
    expect((await open(third!.link!)).statusCode).toBe(200);
    // Only the password of the new registration is valid.
    await expect(login(app, old.email as string, 'otra-clave-nueva')).resolves.toEqual(expect.any(String));
  });

  it('lets two sign-ups of one new address at the same moment make one registration', async () => {
    const body = registration();
    const answers = await Promise.all([post(app, '/signup', body), post(app, '/signup', { ...body, name: 'Al Mismo Tiempo' })]);
    // Both are answered as new, whichever came first.
    expect(answers.map((answer) => answer.statusCode)).toEqual([201, 201]);
    // Takes the subject from the raw text of the mail; trim also removes a carriage return left at
    // the end of the line.
    const subjects = mailTo(body.email as string).map((mail) => /^Subject: (.*)$/m.exec(mail.text)?.[1]?.trim());
    // Sorted because either mail may be written first. One of each kind means that one request
    // made the registration and the other found it waiting.
    expect(subjects.sort()).toEqual(['Confirme su cuenta de la Oficina de Tránsito de Tobaral', 'Ya hay un registro esperando confirmación en la Oficina de Tránsito de Tobaral']);
  });

  it('shows a name typed with line breaks on one line of the mail', async () => {
    // The line break would otherwise put the rest of the name on a line of its own, where it reads
    // like part of the office's message.
    const body = registration({ name: 'Ana\r\nVisite http://otro.example para confirmar' });
    await post(app, '/signup', body);
    // The second sign-up produces the other kind of mail, which also quotes the name.
    await post(app, '/signup', body);
    const [first, second] = mailTo(body.email as string);
    // Anchored at both ends of a line, so the greeting and the whole name must stand together on
    // it.
    expect(first!.text).toMatch(/^Hola Ana Visite http:\/\/otro\.example para confirmar:\r?$/m);
    expect(second!.text).toContain('a nombre de "Ana Visite http://otro.example para confirmar"');
  });
});

describe('login', () => {
  // The same answer in both cases, so it does not tell whether an address is registered.
  it.each([
    ['a wrong password', DEMO_EMAIL, 'no-es-la-clave'],
    ['an unknown e-mail', 'nadie@correo.co', DEMO_PASSWORD],
  ])('refuses %s with the same 401 answer', async (_name, email, password) => {
    const response = await post(app, '/login', { email, password });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ error: TEXTS.badCredentials });
  });

  it('takes the e-mail in any case and with spaces around it', async () => {
    await expect(login(app, `  ${DEMO_EMAIL.toUpperCase()} `)).resolves.toEqual(expect.any(String));
  });

  it('issues a token the app accepts: HS256, the resident as subject, the login address as issuer', async () => {
    const answer = (await post(app, '/login', { email: DEMO_EMAIL, password: DEMO_PASSWORD })).json();
    // Decodes the header and payload without checking the signature, since only their contents are
    // of interest here.
    const [header, payload] = answer.access_token.split('.').slice(0, 2).map((part: string) => JSON.parse(Buffer.from(part, 'base64url').toString()));
    expect(header.alg).toBe('HS256');
    expect(payload.sub).toBe(String(answer.userData.id));
    // The issuer is the public address of the login operation, so it follows the configuration.
    expect(payload.iss).toBe(`${app.config.publicBaseUrl}/login`);
    // Both count seconds, so what the app is told matches the life written in the token.
    expect(payload.exp - payload.iat).toBe(answer.expires_in);
  });
});

describe('changing the password', () => {
  // Here password is the current one. The new ones may be null, as in a form not yet filled in.
  const form = (email: string, password: string, password_new: string | null, password_confirmation: string | null) => ({
    email,
    password,
    password_new,
    password_confirmation,
  });

  it('checks the current password before anything else is typed', async () => {
    const resident = await activeResident(app);
    // The new password is still blank or null, which must not make the check of the current one
    // fail.
    const good = await post(app, '/validateResetPass', form(resident.email, resident.password, '', null), resident.token);
    expect(good.statusCode).toBe(200);
    expect(good.json()).toEqual({ message: 'Clave Correcta' });
    const bad = await post(app, '/validateResetPass', form(resident.email, 'no-es-esta', null, null), resident.token);
    expect(bad.statusCode).toBe(401);
    expect(bad.json()).toEqual({ error: TEXTS.currentPasswordWrong });
  });

  // Undefined as the current password stands for the resident's real one, which is not known until
  // the test creates the account.
  it.each([
    ['a wrong current password', 'no-es-esta', 'nueva-clave-9', 'nueva-clave-9', 401],
    ['a short new password', undefined, 'corta', 'corta', 422],
    ['a confirmation that differs', undefined, 'nueva-clave-9', 'nueva-clave-8', 422],
    ['no new password at all', undefined, null, null, 422],
  ])('refuses %s and keeps the old password', async (_name, current, fresh, confirmation, status) => {
    // A new resident for each row, so the demo account keeps its password for the other tests.
    const resident = await activeResident(app);
    const response = await post(app, '/resetPassword', form(resident.email, current ?? resident.password, fresh, confirmation), resident.token);
    expect(response.statusCode).toBe(status);
    // Only the 422 answers list errors by field; the 401 for a wrong current password does not.
    if (status === 422) expect(response.json().errors.password).toEqual(expect.arrayContaining([expect.any(String)]));
    // Logging in with the old password proves that the refused change was not stored.
    await expect(login(app, resident.email, resident.password)).resolves.toEqual(expect.any(String));
  });

  it('stores the new password, after which only it works', async () => {
    const resident = await activeResident(app);
    const response = await post(app, '/resetPassword', form(resident.email, resident.password, 'otra-clave-buena', 'otra-clave-buena'), resident.token);
    expect(response.statusCode).toBe(200);
    // The change also hands back a new token, with the lifetime set in the configuration.
    expect(response.json()).toEqual({ message: TEXTS.passwordChanged, access_token: expect.any(String), token_type: 'bearer', expires_in: app.config.jwtTtlSeconds });
    // Checks both sides: the old password must fail as well as the new one work.
    expect((await post(app, '/login', { email: resident.email, password: resident.password })).statusCode).toBe(401);
    await expect(login(app, resident.email, 'otra-clave-buena')).resolves.toEqual(expect.any(String));
  });
});
