/*
 * Checks what the request log contains and how its lines are put together. The first tests run an
 * app whose log lines are collected in an array, and most of them note its length before a request
 * and read just the lines added since. The later ones call the functions that build the JSON text
 * and compare the result with JSON.stringify of the matching fields object, or with a fixed text,
 * so the two ways of writing a record cannot drift apart. Each app test builds its own app,
 * because the log level is given at build time.
 */
import { describe, expect, it } from 'vitest';
import { millisecondsJson, requestFields, requestJson, responseFields, responseJson } from '../src/logging.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, build, login, follow, post, readOutbox } from './helper.ts';

describe('the log', () => {
  it('records requests without tokens, passwords, bodies or confirmation links', async () => {
    const { app, dataDir, logs } = await build({ LOG_LEVEL: 'info' });
    const password = 'una-clave-muy-secreta';
    await post(app, '/signup', { name: 'Log', email: 'log@correo.co', telefono: '1', direccion: 'd', placa: null, password, password_confirmation: password, acepto_politica: true });
    // Both links end in their token, which is why the loop at the end takes the part after the
    // last slash and searches the log for it.
    const { link, cancelLink } = readOutbox(dataDir)[0]! as { link: string; cancelLink: string };
    await follow(app, link);
    await follow(app, cancelLink);
    const token = await login(app, 'log@correo.co', password);
    // Gives the 401 line looked up below, and sends a wrong password through the app so that its
    // absence from the log can be checked too.
    await post(app, '/login', { email: DEMO_EMAIL, password: 'una-clave-equivocada' });
    await post(app, '/mensaje', { asunto: 'Asunto privado', contenido: 'Contenido privado', idUser: 'x' }, token);
    await post(app, '/validateResetPass', { email: DEMO_EMAIL, password: DEMO_PASSWORD }, await login(app));
    // An Open311 key sent in the address instead of the body.
    await app.inject({ method: 'POST', url: '/open311/v2/requests.json?service_code=x&api_key=clave-open311-en-la-direccion', payload: { api_key: 'clave-open311-en-el-cuerpo' } });

    // Joined into one text, so the secrets are searched for in lines of every kind, not only in
    // the access lines.
    const log = logs.join('\n');
    // These three checks show that the masked addresses were logged at all; without them, the
    // search for secrets would also pass on an empty log. In the third, service_code stays
    // readable beside the masked key.
    expect(logs.some((line) => line.includes('/confirm/[oculto]'))).toBe(true);
    expect(logs.some((line) => line.includes('/cancel/[oculto]'))).toBe(true);
    expect(logs.some((line) => line.includes('/open311/v2/requests.json?service_code=x&api_key=[oculto]'))).toBe(true);
    const requests = logs.filter((line) => line.includes('"request completed"')).map((line) => JSON.parse(line));
    // A lower bound and not a count, so a helper that sends an additional request does not break
    // the test.
    expect(requests.length).toBeGreaterThanOrEqual(6);
    expect(requests).toContainEqual(
      expect.objectContaining({ req: expect.objectContaining({ method: 'POST', url: '/orvantaServe/public/api/login' }), res: { statusCode: 401 } }),
    );
    // The third part of the token is its signature. It is searched for by itself as well, because
    // a line holding only that part would pass the search for the whole token.
    for (const secret of [link.split('/').pop()!, cancelLink.split('/').pop()!, token, token.split('.')[2]!, password, 'una-clave-equivocada', DEMO_PASSWORD, 'Contenido privado', 'clave-open311-en-la-direccion', 'clave-open311-en-el-cuerpo', app.config.jwtSecret]) {
      expect(log).not.toContain(secret);
    }
  });

  it('writes one line per request, when the answer has gone out', async () => {
    const { app, logs } = await build({ LOG_LEVEL: 'info' });
    // Lines written while the app was being built are left out by counting from here.
    const before = logs.length;
    const answer = await app.inject({ method: 'GET', url: '/probe.json' });
    const lines = logs.slice(before).map((line) => JSON.parse(line));
    // The list is compared as a whole, so a second line, for example one written on arrival, would
    // fail. The status is taken from the answer because this test does not care what /probe.json
    // returns.
    expect(lines).toEqual([
      expect.objectContaining({ msg: 'request completed', req: expect.objectContaining({ method: 'GET', url: '/probe.json' }), res: { statusCode: answer.statusCode } }),
    ]);
  });

  it('writes the access line with the members and order of a pino line, and the request id', async () => {
    const { app, logs } = await build({ LOG_LEVEL: 'info' });
    const before = logs.length;
    const startedAt = Date.now();
    await app.inject({ method: 'GET', url: '/no-existe?x=1' });
    const endedAt = Date.now();
    const [line] = logs.slice(before);
    const parsed = JSON.parse(line!) as Record<string, unknown>;
    // Object.keys keeps the order in which the members stood in the line. This check therefore
    // holds the order, which the toEqual below ignores.
    expect(Object.keys(parsed)).toEqual(['level', 'time', 'pid', 'hostname', 'reqId', 'req', 'res', 'responseTime', 'msg']);
    expect(parsed).toEqual({
      level: 30,
      time: expect.any(Number),
      pid: process.pid,
      hostname: expect.any(String),
      reqId: expect.stringMatching(/^req-/),
      req: { method: 'GET', url: '/no-existe?x=1', remoteAddress: '127.0.0.1' },
      res: { statusCode: 404 },
      responseTime: expect.any(Number),
      msg: 'request completed',
    });
    // The clock of the moment the line was written, not of an earlier line.
    expect(parsed.time).toBeGreaterThanOrEqual(startedAt);
    expect(parsed.time).toBeLessThanOrEqual(endedAt);
  });

  it('leaves the access line out below its level', async () => {
    const { app, logs } = await build({ LOG_LEVEL: 'warn' });
    const before = logs.length;
    await app.inject({ method: 'GET', url: '/probe.json' });
    // The access line has level 30 and warn is 40. The empty list also shows that an ordinary
    // request logs nothing else at warn or above.
    expect(logs.slice(before)).toEqual([]);
  });

  // JSON.stringify sets the standard for each row. It leaves out undefined members, writes U+0001
  // as an escape but U+007F as it is, keeps ñ unescaped, and turns a lone surrogate into an
  // escape. Text built by hand has to agree on all of these.
  it.each([
    ['a plain request', { method: 'POST', url: '/orvantaServe/public/api/getMensajes', ip: '10.1.2.3' }],
    ['no address', { method: 'GET', url: '/probe.json' }],
    ['a confirmation link, masked', { method: 'GET', url: '/orvantaServe/public/api/confirm/abc.def?x=1' }],
    ['quotes, backslashes and control characters', { method: 'GET', url: '/a"b\\c\u0001\n\u007f', ip: '::1' }],
    ['letters outside ASCII and a lone surrogate', { method: 'GET', url: '/año/ü/\ud800', ip: '::ffff:127.0.0.1' }],
  ])('writes the request members as JSON.stringify would: %s', (_case, request) => {
    expect(requestJson(request)).toBe(JSON.stringify(requestFields(request)));
    expect(responseJson({ statusCode: 503 })).toBe(JSON.stringify(responseFields({ statusCode: 503 })));
  });

  it.each([
    ['the address', { ip: '10.9.9.9' }],
    ['no address', { ip: undefined }],
    ['the path', { url: '/orvantaServe/public/api/setViewItem' }],
    ['the method', { method: 'GET' }],
  ])('writes the members of each request when only %s differs from the one before', (_case, change) => {
    // The order before, after, before is the point. A builder that reuses text from the previous
    // request and compares too few members would give stale output on the second or third call. In
    // the row without an address, the spread overwrites ip with undefined, so it really is gone.
    const before = { method: 'POST', url: '/orvantaServe/public/api/getMensajes', ip: '10.1.2.3' };
    const after = { ...before, ...change };
    expect(requestJson(before)).toBe(JSON.stringify(requestFields(before)));
    expect(requestJson(after)).toBe(JSON.stringify(requestFields(after)));
    expect(requestJson(before)).toBe(JSON.stringify(requestFields(before)));
  });

  // Three decimals, rounded: 0.0004999 falls to 0.000 and 0.0005 rises to 0.001. 999.9996 must
  // carry into the whole part and give 1000.000, and 12.04 must keep its inner zero as 12.040. NaN
  // has no form in JSON and becomes null, while -1 is written without decimals.
  it.each([
    [0, '0.000'],
    [0.0004999, '0.000'],
    [0.0005, '0.001'],
    [1.2345678, '1.235'],
    [12.04, '12.040'],
    [999.9996, '1000.000'],
    [86_400_000.25, '86400000.250'],
    [Number.NaN, 'null'],
    [-1, '-1'],
  ])('writes a response time of %d ms as %s', (ms, json) => {
    expect(millisecondsJson(ms)).toBe(json);
  });
});
