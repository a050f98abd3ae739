/*
 * Follows notices and mails from their row in the outbox table to delivery by web push, FCM or
 * mail, with the resident's choices and quiet hours deciding in between. The delivery tests queue
 * a row through an HTTP operation or inside a transaction, let a sender drain the outbox, then
 * compare the row's state with what a local HTTP service, a stub mailer or the outbox folder
 * received. Where timing or competing senders matter, the test creates its own sender with a
 * chosen clock or connection. The statements that block the outbox differ between PostgreSQL and
 * SQLite.
 */
import { spawn } from 'node:child_process';
import { createECDH, generateKeyPairSync, randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createInterface } from 'node:readline';
import type { FastifyInstance } from 'fastify';
import { importJWK, importSPKI, jwtVerify } from 'jose';
import { sql } from 'kysely';
import pino from 'pino';
import { afterAll, describe, expect, it } from 'vitest';
import { connectDatabase, dialectOf } from '../src/db/open.ts';
import type { Mail } from '../src/mail/mailer.ts';
import { enqueueMail, enqueueNotification } from '../src/notifications/outbox.ts';
import { quietUntil } from '../src/notifications/quiet-hours.ts';
import { outboxSender } from '../src/notifications/sender.ts';
import type { NotificationPrefs } from '../src/schemas/wire.ts';
import { activeResident, build, databaseEnv, databaseName, drainOutbox, post, readOutbox, tempDataDir, usingPostgres } from './helper.ts';
import { askQuestion, auditRows, office, staffMember } from './office-helper.ts';

/**
 * The package is CommonJS, so it is loaded through a require made for this module; the cast
 * describes the one function used here.
 */
const ece = createRequire(import.meta.url)('http_ece') as { decrypt(body: Buffer, params: Record<string, unknown>): Buffer };
const silent = pino({ level: 'silent' });
/**
 * An equal start and end mean no quiet hours. Tests that deliver on the real clock set this, or
 * their result would depend on the hour they run at.
 */
const NO_QUIET: Partial<NotificationPrefs> = { silencioDesde: '00:00', silencioHasta: '00:00' };

/**
 * The body stays a raw buffer because a web push body is encrypted binary; the FCM test parses its
 * own bodies as JSON.
 */
interface Received {
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

/** A local stand-in for a push service (or FCM): records each request, answers what `answer` says. */
async function fakeService(answer: (request: Received) => { status: number; body?: unknown }) {
  const received: Received[] = [];
  const server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      // The request is recorded before the answer is worked out, so requests that get an error
      // status are in the list too.
      const entry = { url: request.url ?? '', headers: request.headers, body: Buffer.concat(chunks) };
      received.push(entry);
      const { status, body } = answer(entry);
      response.writeHead(status, { 'content-type': 'application/json' }).end(body === undefined ? '' : JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; hence
  // the wait before the origin is built.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
  return { received, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` };
}

/** A browser's side of a subscription: its P-256 key pair and auth secret. */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const auth = randomBytes(16).toString('base64url');
  return { ecdh, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth } };
}

/**
 * Reads the current choices and posts them back with the changes laid over them, so a test names
 * only what it wants different.
 */
async function setPrefs(app: FastifyInstance, token: string, prefs: Partial<NotificationPrefs>) {
  const current = (await app.inject({ method: 'GET', url: '/orvantaServe/public/api/getNotificationPrefs', headers: { authorization: `Bearer ${token}` } })).json();
  const response = await post(app, '/setNotificationPrefs', { ...current, ...prefs }, token);
  expect(response.statusCode).toBe(200);
}

/**
 * Ordered by id, so the first element is the oldest row and the last one the row queued most
 * recently.
 */
const outboxRows = (app: FastifyInstance) => app.db.selectFrom('outbox').selectAll().orderBy('id').execute();

describe(`the residents' notification operations (${databaseName})`, () => {
  it('give the VAPID key, keep the choices, and refuse subscriptions the server would not post to', async () => {
    const { app } = await build();
    const resident = await activeResident(app);
    const get = (operation: string) => app.inject({ method: 'GET', url: `/orvantaServe/public/api${operation}`, headers: { authorization: `Bearer ${resident.token}` } });

    expect((await get('/getVapidKey')).json()).toEqual({ publicKey: app.config.push.vapid!.publicKey });
    expect((await get('/getNotificationPrefs')).json()).toEqual({
      respuestas: true, novedades: true, plazos: true, silencioDesde: '21:00', silencioHasta: '07:00', correoSinDispositivo: true,
    });
    const chosen = { respuestas: true, novedades: false, plazos: false, silencioDesde: '22:30', silencioHasta: '06:00', correoSinDispositivo: false };
    expect((await post(app, '/setNotificationPrefs', chosen, resident.token)).json()).toEqual(chosen);
    expect((await get('/getNotificationPrefs')).json()).toEqual(chosen);
    // A day's last minute is 23:59, so 24:00 is refused, and the error is filed under the one
    // field at fault.
    const badClock = await post(app, '/setNotificationPrefs', { ...chosen, silencioHasta: '24:00' }, resident.token);
    expect([badClock.statusCode, Object.keys(badClock.json().errors)]).toEqual([422, ['silencioHasta']]);

    const { keys } = browserKeys();
    const refused: [string, unknown, string][] = [
      ['an address that is no push service', { plataforma: 'web', web: { endpoint: 'http://10.0.0.8/push', keys } }, 'endpoint'],
      ['a plain-http service off this machine', { plataforma: 'web', web: { endpoint: 'http://127.0.0.1.example.org/push', keys } }, 'endpoint'],
      ['keys that are not base64url', { plataforma: 'web', web: { endpoint: 'http://127.0.0.1:9/push', keys: { ...keys, auth: 'no es una clave!!!!' } } }, 'keys'],
      ['a browser without its subscription', { plataforma: 'web' }, 'web'],
    ];
    for (const [what, body, member] of refused) {
      const response = await post(app, '/addPushSubscription', body, resident.token);
      // The label stands on both sides of the comparison so that a failure names the case that
      // broke.
      expect([what, response.statusCode, Object.keys(response.json().errors ?? {})]).toEqual([what, 422, [member]]);
    }
    // Native push is off without a service account.
    expect((await post(app, '/addPushSubscription', { plataforma: 'android', fcmToken: 'a'.repeat(40) }, resident.token)).statusCode).toBe(409);

    // Plain http is accepted for the loopback address itself. The test sends no push to it, so
    // nothing has to listen on that port.
    const endpoint = 'http://127.0.0.1:9/push/uno';
    expect((await post(app, '/addPushSubscription', { plataforma: 'web', web: { endpoint, keys } }, resident.token)).statusCode).toBe(200);
    // Another resident cannot remove it; its owner can, once.
    const other = await activeResident(app);
    // Someone else's subscription gets the same 404 as one that does not exist, so the reply does
    // not tell the two apart.
    expect((await post(app, '/removePushSubscription', { endpoint }, other.token)).statusCode).toBe(404);
    expect((await post(app, '/removePushSubscription', { endpoint }, resident.token)).statusCode).toBe(200);
    expect((await post(app, '/removePushSubscription', { endpoint }, resident.token)).statusCode).toBe(404);

    // With web push off the key is null instead of the operation failing, and a well-formed
    // subscription meets 409, not the 422 used for a malformed one.
    const off = await build({ WEB_PUSH: 'false' });
    const offResident = await activeResident(off.app);
    const key = await off.app.inject({ method: 'GET', url: '/orvantaServe/public/api/getVapidKey', headers: { authorization: `Bearer ${offResident.token}` } });
    expect(key.json()).toEqual({ publicKey: null });
    expect((await post(off.app, '/addPushSubscription', { plataforma: 'web', web: { endpoint, keys } }, offResident.token)).statusCode).toBe(409);
  });
});

describe(`web push (${databaseName})`, () => {
  it('sends an answer to each browser with VAPID, aes128gcm and a TTL, naming no answer text, and forgets a browser the service says is gone', async () => {
    // In web push, 410 means the subscription no longer exists and 201 that the message was
    // accepted; the end of the path picks which one a browser gets.
    const service = await fakeService((request) => ({ status: request.url.endsWith('/gone') ? 410 : 201 }));
    const { app, dataDir } = await build();
    const resident = await activeResident(app);
    await setPrefs(app, resident.token, NO_QUIET);
    // Both subscriptions use the same key pair, so the endpoint is all that distinguishes the two
    // browsers.
    const browser = browserKeys();
    for (const name of ['ok', 'gone']) {
      const web = { endpoint: `${service.origin}/push/${name}`, keys: browser.keys };
      expect((await post(app, '/addPushSubscription', { plataforma: 'web', web }, resident.token)).statusCode).toBe(200);
    }
    const filed = await post(app, '/mensaje', { asunto: 'Comparendo en la Calle 10', contenido: 'No era mi carro.', idUser: String(resident.id), nombre: 'Ana', remitente: resident.email }, resident.token);
    const { radicado } = filed.json();
    const questionId = (await app.db.selectFrom('messages').select('id').where('radicado', '=', radicado).executeTakeFirstOrThrow()).id;
    const agent = await staffMember(app, 'agent');
    const answered = await office(app, 'POST', `/preguntas/${questionId}/respuesta`, { cookie: agent.cookie, body: { contenido: 'El comparendo fue anulado el 3 de marzo.' } });
    expect(answered.statusCode).toBe(200);

    // Sorted before comparing, so the test does not depend on which browser is served first.
    expect(service.received.map((request) => request.url).sort()).toEqual(['/push/gone', '/push/ok']);
    const delivered = service.received.find((request) => request.url === '/push/ok')!;
    expect(delivered.headers['content-encoding']).toBe('aes128gcm');
    // In seconds: the push service may hold the message for one day if the browser is offline.
    expect(delivered.headers.ttl).toBe('86400');
    // The header carries the signed token after "t=" and the server's public key after "k=". If
    // the pattern does not match, the empty array leaves both undefined and the next expectation
    // fails with a readable difference.
    const [, jwt, publicKey] = /^vapid t=([^,]+), k=(.+)$/.exec(delivered.headers.authorization ?? '') ?? [];
    expect(publicKey).toBe(app.config.push.vapid!.publicKey);
    // The key is an uncompressed P-256 point of 65 bytes: one format byte, then 32 bytes of x and
    // 32 of y. That is why x is taken from 1 up to 33 and y from 33 on.
    const point = Buffer.from(publicKey!, 'base64url');
    const key = await importJWK({ kty: 'EC', crv: 'P-256', x: point.subarray(1, 33).toString('base64url'), y: point.subarray(33).toString('base64url') }, 'ES256');
    // Verifies the signature with the key from the header itself; the audience has to be the
    // origin of the push service, without the path of the subscription.
    const { payload: claims } = await jwtVerify(jwt!, key, { audience: service.origin });
    expect(claims.sub).toBe(app.config.push.vapid!.subject);
    // Only the browser's private key and auth secret open the body, so a readable message also
    // proves it was encrypted for this subscription.
    const message = JSON.parse(ece.decrypt(delivered.body, { version: 'aes128gcm', privateKey: browser.ecdh, authSecret: browser.keys.auth }).toString('utf8'));
    expect(message).toEqual({ titulo: `Respuesta a su solicitud ${radicado}`, cuerpo: expect.stringContaining('Comparendo en la Calle 10'), tipo: 'mensaje', id: questionId });
    // The word occurs in the answer and not in the question, so its absence shows that the notice
    // does not quote the answer.
    expect(JSON.stringify(message)).not.toContain('anulado');

    // The 410 removed that browser's row alone; the one that accepted the message stays
    // subscribed.
    const left = await app.db.selectFrom('push_subscriptions').select('clave').where('resident_id', '=', resident.id).execute();
    expect(left.map((row) => row.clave)).toEqual([`${service.origin}/push/ok`]);
    // There is one row per notice, not per device, and it counts as sent although one of the two
    // browsers was gone.
    expect((await outboxRows(app)).filter((row) => row.canal === 'aviso').map((row) => row.estado)).toEqual(['enviado']);
    // A device took it: no mail besides the filing's.
    expect(readOutbox(dataDir).filter((mail) => mail.to === resident.email && mail.text.includes('respondió'))).toEqual([]);
  });
});

describe(`native push through FCM (${databaseName})`, () => {
  it('gets a token with the service account and sends the message FCM expects, forgetting an unregistered phone', async () => {
    const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
    // One local server plays both the token endpoint and the message API, and tells them apart by
    // the URL. The start of the device token decides whether a phone counts as registered.
    const fcm = await fakeService((request) => {
      if (request.url === '/token') return { status: 200, body: { access_token: 'token-de-prueba', expires_in: 3600, token_type: 'Bearer' } };
      const sent = JSON.parse(request.body.toString('utf8'));
      if (sent.message.token.startsWith('desinstalada')) return { status: 404, body: { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } } };
      return { status: 200, body: { name: 'projects/tobaral-prueba/messages/1' } };
    });
    const accountFile = path.join(tempDataDir(), 'cuenta.json');
    // The token address in the account file and the FCM base address in the settings both lead to
    // the local server, so the whole exchange can be inspected.
    writeFileSync(accountFile, JSON.stringify({
      type: 'service_account', project_id: 'tobaral-prueba', client_email: 'avisos@tobaral-prueba.iam.example',
      private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }), token_uri: `${fcm.origin}/token`,
    }));
    const { app } = await build({ FCM_SERVICE_ACCOUNT_FILE: accountFile, FCM_BASE_URL: fcm.origin });
    const resident = await activeResident(app);
    await setPrefs(app, resident.token, NO_QUIET);
    for (const [plataforma, fcmToken] of [['android', 'telefono-android:APA91b-token-1234'], ['ios', 'desinstalada:APA91b-token-5678']]) {
      expect((await post(app, '/addPushSubscription', { plataforma, fcmToken }, resident.token)).statusCode).toBe(200);
    }
    // Takes the transaction as its first argument so that a notice can be committed together with
    // the change it reports; here it is the transaction's only work.
    await app.db.transaction().execute((trx) =>
      enqueueNotification(trx, { residentId: resident.id, kind: 'plazos', push: { titulo: 'Ampliación del plazo de su solicitud TT-2026-000007', cuerpo: 'Abra la aplicación para ver el detalle.', tipo: 'mensaje', id: 7 } }),
    );
    await drainOutbox(app);

    // The token request has to come before any message. That exactly two sends follow it shows
    // that one access token served both phones.
    const [tokenRequest, ...sends] = fcm.received;
    expect(tokenRequest!.url).toBe('/token');
    const form = new URLSearchParams(tokenRequest!.body.toString('utf8'));
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // The assertion is a token signed with the account's private key, which is exchanged for an
    // access token. Verifying it with the public half proves which key was used, and the audience
    // must be the token endpoint itself.
    const { payload: assertion } = await jwtVerify(form.get('assertion')!, await importSPKI(publicKey.export({ type: 'spki', format: 'pem' }) as string, 'RS256'), { audience: `${fcm.origin}/token` });
    expect(assertion).toMatchObject({ iss: 'avisos@tobaral-prueba.iam.example', scope: 'https://www.googleapis.com/auth/firebase.messaging' });

    expect(sends.map((request) => [request.url, request.headers.authorization])).toEqual([
      ['/v1/projects/tobaral-prueba/messages:send', 'Bearer token-de-prueba'],
      ['/v1/projects/tobaral-prueba/messages:send', 'Bearer token-de-prueba'],
    ]);
    // Picked by its token, since the order in which the two phones are served is not part of what
    // is tested.
    const android = sends.map((request) => JSON.parse(request.body.toString('utf8')).message).find((message) => message.token.startsWith('telefono'));
    // FCM accepts only strings as data values, so id 7 travels as '7'. The tag and the collapse id
    // are both 'mensaje-7', made of the kind and the id, so a repeat of the same notice replaces
    // the earlier one on the phone. The expiration is a moment in epoch seconds, hence ten digits.
    expect(android).toEqual({
      token: 'telefono-android:APA91b-token-1234',
      notification: { title: 'Ampliación del plazo de su solicitud TT-2026-000007', body: 'Abra la aplicación para ver el detalle.' },
      data: { titulo: 'Ampliación del plazo de su solicitud TT-2026-000007', cuerpo: 'Abra la aplicación para ver el detalle.', tipo: 'mensaje', id: '7' },
      android: { priority: 'high', ttl: '86400s', notification: { tag: 'mensaje-7' } },
      apns: { headers: { 'apns-priority': '10', 'apns-expiration': expect.stringMatching(/^\d{10}$/), 'apns-collapse-id': 'mensaje-7' }, payload: { aps: { sound: 'default' } } },
    });
    // The phone reported as unregistered loses its row, while the other keeps its own.
    const left = await app.db.selectFrom('push_subscriptions').select('plataforma').where('resident_id', '=', resident.id).execute();
    expect(left).toEqual([{ plataforma: 'android' }]);
    // One successful phone is enough for the notice to count as sent.
    expect((await outboxRows(app)).at(-1)!.estado).toBe('enviado');
  });
});

describe(`what the resident chose (${databaseName})`, () => {
  // Each case gives the choices changed, the state the row must end in and whether a mail goes
  // out. None of the residents has subscribed a device, so mail is the one way left, and 'omitido'
  // marks a row closed without sending anything.
  it.each([
    ['answers turned off: nothing is sent', { respuestas: false }, 'omitido', false],
    ['no device, mail wanted: the mail goes instead', {}, 'enviado', true],
    ['no device, no mail wanted: nothing is sent', { correoSinDispositivo: false }, 'omitido', false],
  ] as const)('%s', async (_what, prefs, estado, mailed) => {
    const { app, dataDir } = await build();
    const resident = await activeResident(app);
    await setPrefs(app, resident.token, { ...NO_QUIET, ...prefs });
    // The address differs from the account's on purpose: if the sender used the one stored with
    // the notice, the last check would find no mail for the resident.
    const mail: Mail = { to: 'direccion-de-antes@correo.co', subject: 'Respuesta a su solicitud TT-2026-000009', text: 'La oficina respondió.' };
    await app.db.transaction().execute((trx) =>
      enqueueNotification(trx, { residentId: resident.id, kind: 'respuestas', push: { titulo: mail.subject, cuerpo: 'Abra la aplicación.', tipo: 'mensaje', id: 9 }, mail }),
    );
    await drainOutbox(app);
    expect((await outboxRows(app)).at(-1)!.estado).toBe(estado);
    // The mail goes to the resident's address of now.
    expect(readOutbox(dataDir).some((sent) => sent.to === resident.email && sent.text.includes('TT-2026-000009'))).toBe(mailed);
  });

  // The start belongs to the quiet hours and the end does not. Tobaral is five hours behind UTC,
  // so 02:00Z on the 10th is 21:00 on the 9th, and the hours end at 07:00 on the 10th, which is
  // 12:00Z. In the one-day case 18:00Z is 13:00 local time, and the end at 14:00 is 19:00Z.
  // Undefined means that the notice may go now.
  it.each([
    ['before the quiet hours', '2027-03-10T01:59:00.000Z', '21:00', '07:00', undefined],
    ['at their start, in Tobaral (UTC-5)', '2027-03-10T02:00:00.000Z', '21:00', '07:00', '2027-03-10T12:00:00.000Z'],
    ['past midnight', '2027-03-10T08:30:00.000Z', '21:00', '07:00', '2027-03-10T12:00:00.000Z'],
    ['at their end', '2027-03-10T12:00:00.000Z', '21:00', '07:00', undefined],
    ['within quiet hours on one day', '2027-03-10T18:00:00.000Z', '12:30', '14:00', '2027-03-10T19:00:00.000Z'],
    ['none when start and end are equal', '2027-03-10T03:00:00.000Z', '00:00', '00:00', undefined],
  ])('quiet hours: %s', (_what, now, desde, hasta, until) => {
    expect(quietUntil(new Date(now), desde, hasta)?.toISOString()).toBe(until);
  });

  it('holds a notice during quiet hours without counting a try, and sends it once they end', async () => {
    const service = await fakeService(() => ({ status: 201 }));
    // This test drains with a sender of its own; the exact states and counts below hold only while
    // no other sender touches the row.
    const { app } = await build({ OUTBOX_INTERVAL_MS: '0' });
    // The preferences are left untouched, so the default quiet hours from 21:00 to 07:00 apply.
    const resident = await activeResident(app);
    const web = { endpoint: `${service.origin}/push/noche`, keys: browserKeys().keys };
    expect((await post(app, '/addPushSubscription', { plataforma: 'web', web }, resident.token)).statusCode).toBe(200);
    let now = new Date('2027-03-10T04:00:00.000Z'); // 23:00 in Tobaral
    // The clock is a function that reads the variable at each call, so assigning a new date below
    // moves this same sender forward in time.
    const sender = outboxSender({ db: app.db, dialect: dialectOf(app.db), settings: app.config.outbox, mailer: app.mailTransport, push: app.config.push, secrets: [app.config.jwtSecret], log: silent, now: () => now });
    // The row is stamped with the test's clock as well, so that it is already due when the sender
    // first looks.
    await app.db.transaction().execute((trx) =>
      enqueueNotification(trx, { residentId: resident.id, kind: 'novedades', push: { titulo: 'Su reporte TT-2027-000001 cambió de estado', cuerpo: 'Abra la aplicación.', tipo: 'solicitud', id: 1 } }, now.toISOString()),
    );
    await sender.drain();
    // The row is put off to 07:00 in Tobaral with its claim released. The count of tries stays at
    // 0, so waiting out the night does not use up any of the attempts allowed.
    expect((await outboxRows(app)).at(-1)).toMatchObject({ estado: 'pendiente', intentos: 0, next_at: '2027-03-10T12:00:00.000Z', claimed_by: null });
    expect(service.received).toEqual([]);
    now = new Date('2027-03-10T12:00:00.000Z');
    await sender.drain();
    expect((await outboxRows(app)).at(-1)).toMatchObject({ estado: 'enviado', intentos: 1 });
    expect(service.received).toHaveLength(1);
  });
});

describe(`the outbox (${databaseName})`, () => {
  it('commits an answer and its notice, a registration and its mail, together or neither', async () => {
    const { app } = await build();
    const resident = await activeResident(app);
    const agent = await staffMember(app, 'agent');
    const questionId = await askQuestion(app, resident.id, { asunto: 'Paso peatonal' });
    // The outbox refuses new notices for a moment: the answer must not stand without its notice.
    if (usingPostgres) await sql`alter table outbox add constraint outbox_blocked check (canal <> 'aviso') not valid`.execute(app.db);
    else await sql`create trigger outbox_blocked before insert on outbox begin select raise(abort, 'blocked'); end`.execute(app.db);
    const refused = await office(app, 'POST', `/preguntas/${questionId}/respuesta`, { cookie: agent.cookie, body: { contenido: 'Se pintará en abril.' } });
    // The failed insert into the outbox makes the whole request fail, which is what lets the
    // answer be rolled back with it.
    expect(refused.statusCode).toBe(500);
    // A registration and its mail alike.
    const signup = { name: 'Rosa Pérez', email: 'rosa.perez@correo.co', telefono: '3104445566', direccion: 'Calle 2 # 3-4', placa: null, password: 'una-clave-larga', password_confirmation: 'una-clave-larga', status: 'P', acepto_politica: true };
    // The PostgreSQL check names a single channel, so it is exchanged for one that blocks mail
    // before the registration is tried. The SQLite trigger refuses every insert and can stay for
    // both halves. NOT VALID makes PostgreSQL skip the rows already in the table and apply the
    // check to new ones.
    if (usingPostgres) await sql`alter table outbox drop constraint outbox_blocked`.execute(app.db);
    if (usingPostgres) await sql`alter table outbox add constraint outbox_blocked check (canal <> 'correo') not valid`.execute(app.db);
    expect((await post(app, '/signup', signup)).statusCode).toBe(500);
    expect(await app.repos.residents.findByEmail('rosa.perez@correo.co')).toBeUndefined();
    // A function and not a value, because the same row is read again after the answer has gone
    // through.
    const question = () => app.db.selectFrom('messages').select(['answered_at', 'contenido']).where('id', '=', questionId).executeTakeFirstOrThrow();
    expect(await question()).toEqual({ answered_at: null, contenido: null });
    expect(await outboxRows(app)).toEqual([]);

    if (usingPostgres) await sql`alter table outbox drop constraint outbox_blocked`.execute(app.db);
    else await sql`drop trigger outbox_blocked`.execute(app.db);
    expect((await post(app, '/signup', signup)).statusCode).toBe(201);
    // Clears what the successful registration queued, so that the final check sees the answer's
    // rows alone.
    await app.db.deleteFrom('outbox').execute();
    expect((await office(app, 'POST', `/preguntas/${questionId}/respuesta`, { cookie: agent.cookie, body: { contenido: 'Se pintará en abril.' } })).statusCode).toBe(200);
    expect((await question()).contenido).toBe('Se pintará en abril.');
    // One answer queues exactly one notice, under the kind that the resident's choice for answers
    // governs.
    expect((await outboxRows(app)).map((row) => [row.canal, row.resident_id, row.tipo])).toEqual([['aviso', resident.id, 'respuestas']]);
  });

  it("tells of a report's new state with the inbox message, naming the filing number, and mails it when no device is subscribed", async () => {
    const { app, dataDir } = await build();
    const resident = await activeResident(app);
    await setPrefs(app, resident.token, NO_QUIET);
    const filed = await post(app, '/novedad', { asunto: 'Semáforo apagado', contenido: 'En la Calle 3 con Carrera 8.', nombre: 'Ana', remitente: resident.email }, resident.token);
    const { radicado } = filed.json();
    const report = await app.db.selectFrom('novedades').select('id').where('radicado', '=', radicado).executeTakeFirstOrThrow();
    const agent = await staffMember(app, 'agent');
    expect((await office(app, 'POST', `/novedades/${report.id}/estado`, { cookie: agent.cookie, body: { estado: 'en_proceso', nota: 'Cuadrilla en camino.' } })).statusCode).toBe(200);

    const notice = (await outboxRows(app)).find((row) => row.canal === 'aviso')!;
    // The change of state also writes an inbox message, tied to the report by its filing number in
    // aviso_de. The notice must carry the id of that message, not the id of the report, so that
    // opening it leads to the inbox.
    const message = await app.db.selectFrom('messages').select(['id', 'asunto']).where('resident_id', '=', resident.id).where('aviso_de', '=', radicado).executeTakeFirstOrThrow();
    // The notice ends as sent even though no device is subscribed, because delivery by mail
    // counts. Its payload is plain JSON and can be parsed straight from the row.
    expect([notice.tipo, notice.estado, JSON.parse(notice.payload).push]).toEqual([
      'novedades', 'enviado', { titulo: message.asunto, cuerpo: 'Abra la aplicación para ver el detalle.', tipo: 'mensaje', id: message.id },
    ]);
    expect(message.asunto).toContain(radicado);
    expect(readOutbox(dataDir).some((mail) => mail.to === resident.email && mail.text.includes(message.asunto))).toBe(true);
  });

  it('lets two senders on two connections send each row once', async () => {
    const { app } = await build({ OUTBOX_INTERVAL_MS: '0' });
    // A second connection is needed because claims must exclude each other in the database, not
    // merely within one connection or one sender object.
    const second = connectDatabase(app.config);
    afterAll(() => second.destroy());
    await app.db.transaction().execute(async (trx) => {
      for (let index = 0; index < 40; index += 1) await enqueueMail(trx, { to: `vecino${index}@correo.co`, subject: 'Aviso', text: String(index) });
    });
    const sent: string[] = [];
    // Both senders push into the same array through a stub mailer, so a row handled by both would
    // show up twice.
    const senderOn = (db: typeof app.db) =>
      outboxSender({
        db, dialect: dialectOf(app.db), settings: app.config.outbox, push: app.config.push, secrets: [app.config.jwtSecret], log: silent,
        mailer: { send: async (mail) => void sent.push(mail.to), close() {} },
      });
    const [a, b] = [senderOn(app.db), senderOn(second)];
    // Two drains per sender run at once, so the claims compete between the connections and also
    // within each sender.
    await Promise.all([a.drain(), b.drain(), a.drain(), b.drain()]);
    // The two counts work together: 40 sends rule out extra or missing ones, and 40 different
    // addresses rule out a repeat that hides a loss. A single try on each row shows that none was
    // claimed again.
    expect(sent).toHaveLength(40);
    expect(new Set(sent).size).toBe(40);
    expect((await outboxRows(app)).every((row) => row.estado === 'enviado' && row.intentos === 1)).toBe(true);
    // A month on, the sent rows (and the addresses they hold) are removed.
    const later = outboxSender({ db: app.db, dialect: dialectOf(app.db), settings: app.config.outbox, push: app.config.push, secrets: [], log: silent, mailer: app.mailTransport, now: () => new Date(Date.now() + 31 * 24 * 3600_000) });
    // The rows were sent just now, so it is the sender's clock, set 31 days ahead, that makes them
    // old enough to remove.
    await later.prune();
    expect(await outboxRows(app)).toEqual([]);
  });

  it('sends once, after the claim times out, a row whose sender was killed with SIGKILL', async () => {
    const dataDir = tempDataDir();
    // The data folder is made first and passed in, because the child process below has to open the
    // same database as this app.
    const { app } = await build({ OUTBOX_INTERVAL_MS: '0', OUTBOX_CLAIM_SECONDS: '60' }, dataDir);
    await app.db.transaction().execute((trx) => enqueueMail(trx, { to: 'perdido@correo.co', subject: 'Aviso', text: 'Uno.' }));
    // The claim is made by a separate process, because SIGKILL cannot be caught: the child gets no
    // chance to release its claim or record anything. It receives the same database, secret and
    // claim time as the app.
    const child = spawn(process.execPath, ['--import', 'tsx', path.join(import.meta.dirname, 'support', 'outbox-claimer.ts')], {
      env: { ...process.env, ...(await databaseEnv(dataDir)), DATA_DIR: dataDir, JWT_SECRET: app.config.jwtSecret, OUTBOX_CLAIM_SECONDS: '60', WEB_PUSH: 'false', LOG_LEVEL: 'silent' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    // The child prints the ids it has claimed. Waiting for that line makes sure the kill comes
    // after the claim and not before it.
    const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
    const claimedRow = (await outboxRows(app))[0]!;
    expect(JSON.parse(line)).toEqual([claimedRow.id]);
    child.kill('SIGKILL');
    // The exit is awaited so that the process is certainly gone before the other senders look at
    // the row.
    await once(child, 'exit');

    const sent: string[] = [];
    // Builds a clock that runs a fixed number of milliseconds ahead of the real one.
    const at = (ms: number) => () => new Date(Date.now() + ms);
    const senderAt = (ms: number) =>
      outboxSender({ db: app.db, dialect: dialectOf(app.db), settings: app.config.outbox, push: app.config.push, secrets: [app.config.jwtSecret], log: silent, now: at(ms), mailer: { send: async (mail) => void sent.push(mail.to), close() {} } });
    // While the dead sender's claim lasts, nobody takes the row; after it, one sender does, once.
    expect(await senderAt(0).drain()).toBe(0);
    // A claim lasts 60 seconds, so a clock 61 seconds ahead is just past it. The drain returns how
    // many rows it took, which is 1 here and 0 once the row is sent.
    expect(await senderAt(61_000).drain()).toBe(1);
    expect(await senderAt(61_000).drain()).toBe(0);
    expect(sent).toEqual(['perdido@correo.co']);
    // The killed process's claim counts as a try although it sent nothing, so the one real send is
    // the second.
    expect((await outboxRows(app))[0]).toMatchObject({ estado: 'enviado', intentos: 2 });
  });

  it('tries again after growing delays, records the final failure, and an admin retries it from the console', async () => {
    // With a base delay of one second and three attempts, the whole run to final failure spans
    // three seconds of the test's clock.
    const { app, dataDir } = await build({ OUTBOX_INTERVAL_MS: '0', OUTBOX_RETRY_BASE_MS: '1000', OUTBOX_MAX_ATTEMPTS: '3' });
    let now = new Date('2027-03-10T15:00:00.000Z');
    const sent: string[] = [];
    // The mailer notes the address and then throws, so the array counts attempts, not deliveries.
    const sender = outboxSender({
      db: app.db, dialect: dialectOf(app.db), settings: app.config.outbox, push: app.config.push, secrets: [app.config.jwtSecret], log: silent, now: () => now,
      mailer: { send: async (mail) => { sent.push(mail.to); throw new Error('connect ECONNREFUSED 127.0.0.1:25'); }, close() {} },
    });
    // Sealed with the same secret that the sender is given, since without it the sender could not
    // read the mail back.
    await app.db.transaction().execute((trx) => enqueueMail(trx, { to: 'sin-suerte@correo.co', subject: 'Aviso', text: 'Uno.' }, { sealWith: app.config.jwtSecret, at: now.toISOString() }));
    const row = async () => (await outboxRows(app))[0]!;
    // Each step gives the time to let pass and the row expected afterwards. The delay doubles: the
    // failure at 15:00:00 waits one second, the one at 15:00:01 waits two, and the third, at
    // 15:00:03, is the last allowed, so the row becomes 'fallido' and keeps the error with its
    // channel in front.
    const steps: [number, object][] = [
      [0, { estado: 'pendiente', intentos: 1, next_at: '2027-03-10T15:00:01.000Z' }],
      [1_000, { estado: 'pendiente', intentos: 2, next_at: '2027-03-10T15:00:03.000Z' }],
      [2_000, { estado: 'fallido', intentos: 3, failed_at: '2027-03-10T15:00:03.000Z', last_error: 'correo: connect ECONNREFUSED 127.0.0.1:25' }],
    ];
    for (const [wait, expected] of steps) {
      now = new Date(now.getTime() + wait);
      // The drain counts the rows it handled, so a failed attempt returns 1 as well.
      expect(await sender.drain()).toBe(1);
      expect(await row()).toMatchObject(expected);
      // Not again before its time.
      expect(await sender.drain()).toBe(0);
    }
    // Sealed in the table: the row does not show the mail.
    expect((await row()).payload).not.toContain('sin-suerte');

    const admin = await staffMember(app, 'admin');
    const agent = await staffMember(app, 'agent');
    expect((await office(app, 'GET', '/envios-fallidos', { cookie: agent.cookie })).statusCode).toBe(403);
    // The list shows the address although the row is sealed, because the server opens the payload
    // with its own secret.
    const listed = await office(app, 'GET', '/envios-fallidos', { cookie: admin.cookie });
    expect(listed.json().items).toEqual([
      { id: (await row()).id, canal: 'correo', destino: 'sin-suerte@correo.co', tipo: null, intentos: 3, error: 'correo: connect ECONNREFUSED 127.0.0.1:25', created_at: '2027-03-10T15:00:00.000Z', failed_at: '2027-03-10T15:00:03.000Z' },
    ]);
    const id = (await row()).id;
    // Retried, it goes at once through the server's own sender (here the outbox folder).
    expect((await office(app, 'POST', `/envios-fallidos/${id}/reintentar`, { cookie: admin.cookie })).statusCode).toBe(200);
    // A retry starts the count again, so the row shows one try and not four, and the date of
    // failure is cleared.
    expect(await row()).toMatchObject({ estado: 'enviado', intentos: 1, failed_at: null });
    expect(readOutbox(dataDir).map((mail) => mail.to)).toEqual(['sin-suerte@correo.co']);
    // A row that has been sent can no longer be retried, so the same request now conflicts.
    expect((await office(app, 'POST', `/envios-fallidos/${id}/reintentar`, { cookie: admin.cookie })).statusCode).toBe(409);
    // Exactly one entry: the retry that was refused leaves no trace in the audit. The detail stays
    // null, so the address is not copied there.
    expect((await auditRows(app)).filter((entry) => entry.action === 'outbox-retry')).toEqual([
      { staff_id: admin.id, action: 'outbox-retry', object_type: 'outbox', object_id: id, detail: null },
    ]);
    // Still the three failed attempts, which shows that the retry did not pass through this test's
    // sender.
    expect(sent).toHaveLength(3);
    expect((await office(app, 'GET', '/envios-fallidos', { cookie: admin.cookie })).json().items).toEqual([]);
  });
});
