/*
 * Exercises the HTTP API with the requests the app sends and pins down the members, types and
 * statuses it answers. One server, one resident and one token are shared by all the tests, and
 * they run in order: changing the password replaces the token, and later requests depend on the
 * new one. After the table of operations come closer checks of the banners, the transit fees and
 * the connectivity probe.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_DERECHOS } from '../src/demo/data.ts';
import { DEMO_EMAIL, DEMO_PASSWORD, api, build, login, post } from './helper.ts';

const { app } = await build();

let token: string;
let demoId: number;

beforeAll(async () => {
  token = await login(app);
  demoId = (await app.repos.residents.findByEmail(DEMO_EMAIL))!.id;
});

/**
 * Sorted so that the order of members does not matter, while a missing or an additional one still
 * fails the comparison.
 */
const keys = (value: object) => Object.keys(value).sort();
const FILING_NUMBER = /^TT-\d{4}-\d{6}$/;
const DAY = /^\d{4}-\d{2}-\d{2}$/;

describe('every operation answers the members the app reads', () => {
  interface Case {
    operation: string;
    method: 'GET' | 'POST';
    /**
     * A function, because the table is built while the tests are being collected, before beforeAll
     * has set demoId. Reading the id there directly would send "undefined".
     */
    body?: () => object;
    status: number;
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the checks read an answer whose shape they assert
    check: (answer: any) => void;
  }
  // The order counts: /resetPassword ends the token in use, so the operations after it work only
  // because its check stores the new one.
  const cases: Case[] = [
    {
      operation: '/signup',
      method: 'POST',
      body: () => ({
        name: 'Luis Torres',
        email: 'luis.torres@correo.co',
        telefono: '3151112233',
        direccion: 'Calle 4 # 2-10',
        placa: null,
        password: 'una-clave-larga',
        password_confirmation: 'una-clave-larga',
        status: 'P',
      }),
      status: 201,
      check: (answer) => expect(answer).toEqual({ message: expect.any(String) }),
    },
    {
      operation: '/login',
      method: 'POST',
      body: () => ({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
      status: 200,
      check: (answer) => {
        expect(keys(answer)).toEqual(['access_token', 'expires_in', 'token_type', 'userData']);
        expect(answer.token_type).toBe('bearer');
        // Three parts separated by dots are the form of a signed JWT.
        expect(answer.access_token.split('.')).toHaveLength(3);
        // The whole object is compared, so any further column of the resident that slipped into
        // the answer would fail here.
        expect(answer.userData).toEqual({
          id: demoId,
          name: 'Carlos Andrés Pérez Gómez',
          email: DEMO_EMAIL,
          telefono: '3001234567',
          direccion: 'Calle 10 # 5-23',
          placa: 'ABC123',
        });
      },
    },
    {
      operation: '/novedad',
      method: 'POST',
      body: () => ({ asunto: 'Semáforo dañado', contenido: 'En la Calle 10 con Carrera 5.', nombre: 'Carlos', remitente: DEMO_EMAIL }),
      status: 201,
      check: (answer) => expect(answer).toEqual({ message: 'Novedad registrada', radicado: expect.stringMatching(FILING_NUMBER), vence: expect.stringMatching(DAY) }),
    },
    {
      operation: '/mensaje',
      method: 'POST',
      body: () => ({
        asunto: 'Pregunta',
        contenido: '¿Dónde pago?',
        idUser: String(demoId),
        nombre: 'Carlos',
        remitente: DEMO_EMAIL,
        userlocation: null,
      }),
      status: 201,
      check: (answer) => expect(answer).toEqual({ message: 'Mensaje enviado', radicado: expect.stringMatching(FILING_NUMBER), vence: expect.stringMatching(DAY) }),
    },
    {
      operation: '/getMensajes',
      method: 'POST',
      body: () => ({ idUser: String(demoId) }),
      status: 200,
      // totalMsg is not the length of the list: here it is 1 beside two items. Each item carries
      // exactly the four members named.
      check: (answer) => {
        expect(keys(answer)).toEqual(['mensajes', 'totalMsg']);
        expect(answer.totalMsg).toBe(1);
        expect(answer.mensajes).toHaveLength(2);
        for (const item of answer.mensajes) expect(keys(item)).toEqual(['asunto', 'contenido', 'id', 'pregunta']);
      },
    },
    {
      operation: '/validateResetPass',
      method: 'POST',
      // Checking the current password uses the same members as changing it, with both new ones
      // null.
      body: () => ({ email: DEMO_EMAIL, password: DEMO_PASSWORD, password_new: null, password_confirmation: null }),
      status: 200,
      check: (answer) => expect(answer).toEqual({ message: 'Clave Correcta' }),
    },
    {
      operation: '/resetPassword',
      method: 'POST',
      // The new password equals the old one, so DEMO_PASSWORD stays valid while the change still
      // issues a fresh token.
      body: () => ({ email: DEMO_EMAIL, password: DEMO_PASSWORD, password_new: DEMO_PASSWORD, password_confirmation: DEMO_PASSWORD }),
      status: 200,
      check: (answer) => {
        expect(answer).toEqual({ message: expect.any(String), access_token: expect.any(String), token_type: 'bearer', expires_in: expect.any(Number) });
        // The change ended the token of before: the operations after this one go with the new one.
        token = answer.access_token;
      },
    },
    {
      operation: '/setViewItem',
      method: 'POST',
      body: () => ({ id: '1' }),
      status: 200,
      check: (answer) => expect(answer).toEqual({ message: expect.any(String) }),
    },
    {
      operation: '/getBanners',
      method: 'GET',
      status: 200,
      // Both banners come flattened into a single object inside an array, told apart by the 1 or 2
      // in the member names.
      check: (answer) => {
        expect(Array.isArray(answer)).toBe(true);
        expect(keys(answer[0])).toEqual(
          ['imgURL1', 'img1Title', 'img1Content', 'img1Flag', 'imgURL2', 'img2Title', 'img2Content', 'img2Flag'].sort(),
        );
      },
    },
    {
      operation: '/getDerechos',
      method: 'POST',
      body: () => ({ placa_cedula: 'ABC123' }),
      status: 200,
      // The answer is an array whose first element holds the yearly rows and their sum. The rows
      // do not repeat the plate they were looked up by.
      check: (answer) => {
        expect(Array.isArray(answer)).toBe(true);
        expect(keys(answer[0])).toEqual(['data', 'totalFINAL']);
        for (const row of answer[0].data) {
          expect(keys(row)).toEqual(['ano', 'honorarios', 'intereses', 'sistematizacion', 'total', 'valor_dt']);
        }
      },
    },
  ];

  // The token is read when each case runs, not when the table is built, so the one stored by
  // /resetPassword is picked up.
  it.each(cases)('$method $operation → $status', async ({ operation, method, body, status, check }) => {
    const response = await app.inject({
      method,
      url: api(operation),
      // The app sends this content type on every request, the bodiless GET included.
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      ...(body ? { payload: JSON.stringify(body()) } : {}),
    });
    // The body is passed as the failure message, so an unexpected status shows what the server
    // said.
    expect(response.statusCode, response.body).toBe(status);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    check(response.json());
  });
});

describe('banners', () => {
  it('names pictures that this server serves, and keeps the office texts as stored', async () => {
    const [first] = (await app.inject({ method: 'GET', url: api('/getBanners') })).json();
    expect(first.img1Flag).toBe(1);
    expect(first.img2Flag).toBe(2);
    expect(first.img1Title).toContain('+');
    // The app lists banner 2's content split at every ".": several sentences, none empty.
    const items = first.img2Content.split('.');
    // A text ending in "." would leave an empty last piece: "A. B." splits into "A", " B" and "".
    // The stored content must therefore end without one.
    expect(items.length).toBeGreaterThan(2);
    expect(items.every((item: string) => item.trim() !== '')).toBe(true);

    for (const url of [first.imgURL1, first.imgURL2]) {
      expect(url.startsWith(`${app.config.publicBaseUrl}/banners/`)).toBe(true);
      // The address is absolute, under the configured public base. Only its path is needed, since
      // the request goes straight into the app without a network.
      const picture = await app.inject({ method: 'GET', url: new URL(url).pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toMatch(/^image\//);
      // Shown by the app from another origin.
      expect(picture.headers['cross-origin-resource-policy']).toBe('cross-origin');
    }
  });

  it('answers empty slots with flag 0 when the office has no banners', async () => {
    // Empties the table of the shared server, so the finally block must put the demo banners back
    // even when an expectation fails.
    await app.db.deleteFrom('banners').execute();
    try {
      const [first] = (await app.inject({ method: 'GET', url: api('/getBanners') })).json();
      expect(first).toMatchObject({ imgURL1: '', img1Flag: 0, imgURL2: '', img2Flag: 0 });
    } finally {
      const { DEMO_BANNERS } = await import('../src/demo/data.ts');
      for (const banner of DEMO_BANNERS) await app.repos.banners.save(banner);
    }
  });
});

describe('transit fees', () => {
  // Reads the shared token at each call, which by now is the one issued by the password change.
  const derechos = (placa_cedula: unknown) => post(app, '/getDerechos', { placa_cedula }, token);

  // Spaces around the plate and its letter case must not matter: all three spellings find the rows
  // stored under XYZ98D.
  it.each(['XYZ98D', 'xyz98d', ' Xyz98d '])('finds the rows of %j in capitals, year by year, with their total', async (typed) => {
    const [result] = (await derechos(typed)).json();
    const stored = DEMO_DERECHOS.XYZ98D!;
    // Sorts a copy, since sorting the imported demo rows in place would change them for whoever
    // reads them next.
    expect(result.data).toEqual([...stored].sort((a, b) => a.ano - b.ano));
    expect(result.totalFINAL).toBe(stored.reduce((sum, row) => sum + row.total, 0));
  });

  it('upper-cases letters with accents and tildes too', async () => {
    // Stored under its capitals and asked for in small letters. SQLite's built-in upper() changes
    // ASCII letters only, so it would leave ñ and ú as they are and find nothing.
    await app.repos.derechos.replaceFor('ÑANDÚ1', [
      { ano: 2025, valor_dt: 50_000, intereses: 0, sistematizacion: 13_000, honorarios: 0, total: 63_000 },
    ]);
    const [result] = (await derechos('ñandú1')).json();
    expect(result).toEqual({ data: [expect.objectContaining({ ano: 2025, total: 63_000 })], totalFINAL: 63_000 });
  });

  // Quotes and % count as plain characters of a plate. If % worked as a wildcard, it would bring
  // back rows instead of none.
  it.each(['NOEXISTE', "ABC123' OR '1'='1", '%'])('answers %j with no rows and a total of 0', async (typed) => {
    expect((await derechos(typed)).json()).toEqual([{ data: [], totalFINAL: 0 }]);
  });
});

describe('connectivity probe', () => {
  it('answers a plain GET without any header, outside the API prefix', async () => {
    const response = await app.inject({ method: 'GET', url: '/probe.json' });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ ok: true });
    // Without no-store, a cached copy could answer the probe while the connection is down.
    expect(response.headers['cache-control']).toBe('no-store');
  });
});
