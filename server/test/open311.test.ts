/*
 * Drives the Open311 endpoints through injected requests and compares status, headers, bodies and
 * stored rows. Categories, reports and keys are first made through the resident and console APIs,
 * then used or read back as JSON and XML. The reading and filing suites each share one app filled
 * in beforeAll, so a test that changes shared rows must put them back. The attempt limits and the
 * key console start apps of their own, since they need low limits or a key table with nothing else
 * in it.
 */
import type { FastifyInstance, InjectOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { OPEN311_TEXTS } from '../src/open311/texts.ts';
import { TEXTS } from '../src/texts.ts';
import { activeResident, databaseName, post, readOutbox, type TestResident } from './helper.ts';
import { appForSuite, appForTest, auditRows, office, staffMember, type TestStaff } from './office-helper.ts';

const V2 = '/open311/v2';

/** The standard's members of a request, in its order (GeoReport v2, GET Service Requests). */
const REQUEST_MEMBERS = [
  'service_request_id',
  'status',
  'status_notes',
  'service_name',
  'service_code',
  'description',
  'agency_responsible',
  'service_notice',
  'requested_datetime',
  'updated_datetime',
  'expected_datetime',
  'address',
  'address_id',
  'zipcode',
  'lat',
  'long',
  'media_url',
];

const get = (app: FastifyInstance, url: string, headers: Record<string, string> = {}) => app.inject({ method: 'GET', url: `${V2}${url}`, headers });

/**
 * The URL's extension picks the answer's format, while the body's type is chosen apart from it, so
 * a test can post JSON and ask for XML.
 */
function postRequest(app: FastifyInstance, format: 'json' | 'xml', fields: Record<string, string | number>, as: 'form' | 'json' = 'form', headers: Record<string, string> = {}) {
  // A form carries text only, so numbers are turned into strings there, while JSON keeps them as
  // numbers. The extra headers come last in both branches and can replace the content type.
  const request: InjectOptions =
    as === 'form'
      ? { headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers }, payload: new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)])).toString() }
      : { headers: { 'content-type': 'application/json', ...headers }, payload: JSON.stringify(fields) };
  return app.inject({ method: 'POST', url: `${V2}/requests.${format}`, ...request });
}

/** The element names directly inside each `<item>` of an XML answer, in order. */
function xmlMembers(xml: string, item: string): string[][] {
  // The outer match is lazy and lets the dot cross line breaks, so each item ends at its own
  // closing tag. The inner match takes elements that hold text or nothing, with the back-reference
  // pairing the tags: an item holding a filled status and an empty zipcode gives both names. An
  // element with children would not be counted itself; its children would.
  return [...xml.matchAll(new RegExp(`<${item}>(.*?)</${item}>`, 'gs'))].map(([, inner]) => [...inner!.matchAll(/<([a-z_]+)>(?:[^<]*)<\/\1>/g)].map((match) => match[1]!));
}

/**
 * Text comes back as written in the XML, with escapes left in place. An empty element gives an
 * empty string, so a blank value still holds its position in the list.
 */
const xmlValue = (xml: string, name: string) => [...xml.matchAll(new RegExp(`<${name}>([^<]*)</${name}>`, 'g'))].map((match) => match[1]);

async function category(app: FastifyInstance, admin: TestStaff, nombre: string, service_code: string, activa = true) {
  // The code is what later requests use to name the service; the returned id is what a report's
  // categoria refers to.
  const made = await office(app, 'POST', '/categorias', { cookie: admin.cookie, body: { nombre, descripcion: `${nombre} de Tobaral`, activa, default_assignee_id: null, service_code } });
  // The body is passed as the assertion's message, so a failed setup step shows the server's own
  // answer.
  expect(made.statusCode, made.body).toBe(201);
  return made.json().item.id as number;
}

async function fileReport(app: FastifyInstance, resident: TestResident, fields: Record<string, unknown>) {
  // The default text holds a name and a phone number on purpose: the privacy tests look for them
  // in public answers. The given fields are spread last and can replace these defaults.
  const sent = await post(app, '/novedad', { asunto: 'Reporte', contenido: 'Texto privado de Marta, su celular 3109876543', nombre: 'Marta Gómez', remitente: resident.email, ...fields }, resident.token);
  expect(sent.statusCode, sent.body).toBe(201);
  const { radicado } = sent.json();
  // The resident's answer is used only for the report's number, but the console addresses a report
  // by its row id, so the id is looked up here.
  const row = await app.db.selectFrom('novedades').select('id').where('radicado', '=', radicado).executeTakeFirstOrThrow();
  return { id: row.id, radicado: radicado as string };
}

/**
 * The assignee defaults to nobody, so callers give just the state, note or visibility they care
 * about.
 */
const save = (app: FastifyInstance, member: TestStaff, id: number, body: Record<string, unknown>) =>
  office(app, 'PUT', `/novedades/${id}`, { cookie: member.cookie, body: { asignado_id: null, ...body } });

/**
 * The key's text has to be kept from this answer, because the console's list does not show it
 * again.
 */
async function issueKey(app: FastifyInstance, admin: TestStaff, nombre = 'Mapa ciudadano'): Promise<{ id: number; clave: string }> {
  const issued = await office(app, 'POST', '/open311/claves', { cookie: admin.cookie, body: { nombre } });
  expect(issued.statusCode, issued.body).toBe(201);
  return { id: issued.json().item.id, clave: issued.json().clave };
}

describe(`Open311 GeoReport v2 reads (${databaseName})`, () => {
  const suite = appForSuite({ SEED_DEMO: 'false' });
  let app: FastifyInstance;
  let admin: TestStaff;
  let agent: TestStaff;
  let resident: TestResident;
  // Empty until beforeAll has run, which the cast hides from the type checker. Tables given to
  // it.each are built before that, so they may hold these names but not the report numbers.
  const reports: Record<'privado' | 'publico' | 'resuelto' | 'sinCategoria', { id: number; radicado: string }> = {} as never;

  beforeAll(async () => {
    app = suite.app;
    admin = await staffMember(app, 'admin', 'Rosa Jefa');
    agent = await staffMember(app, 'agent', 'Ana Torres');
    resident = await activeResident(app, 'Marta Gómez');
    // The order of filing matters: the list tests expect the reverse of it, with this report last.
    // It has no category, address or position, so it also covers the empty values.
    reports.sinCategoria = await fileReport(app, resident, {});
    const semaforos = await category(app, admin, 'Semáforos', 'semaforos');
    const huecos = await category(app, admin, 'Huecos', 'huecos');
    // Inactive, so it must be absent from the list of services and its definition must answer 404.
    await category(app, admin, 'Vieja', 'vieja', false);
    // Two reports share this exact place, so any difference in the address or position shown comes
    // from the visibility staff gave them and not from the data.
    const place = { direccion: 'Calle 10 # 5-23, Centro, Tobaral', latitud: 4.123456, longitud: -73.987654 };
    reports.privado = await fileReport(app, resident, { ...place, categoria: semaforos });
    reports.publico = await fileReport(app, resident, { ...place, categoria: huecos });
    // Has an address but no coordinates, and its house and flat number must be cut from the public
    // list.
    reports.resuelto = await fileReport(app, resident, { categoria: huecos, direccion: 'Carrera 3 # 12-40 apto 301' });
    // The public note is saved before the private one. The public answer must still show
    // "Cuadrilla enviada", which proves that a later private note neither appears nor hides the
    // earlier public one.
    expect((await save(app, agent, reports.privado.id, { estado: 'en_proceso', nota: 'Cuadrilla enviada', publica: true })).statusCode).toBe(200);
    expect((await save(app, agent, reports.privado.id, { estado: 'en_proceso', nota: 'El vecino del 5-23 es insistente', publica: false })).statusCode).toBe(200);
    // The state stays as it was filed; this save only opens the report's exact place to the
    // public.
    expect((await save(app, agent, reports.publico.id, { estado: 'recibido', publico: true })).statusCode).toBe(200);
    expect((await save(app, agent, reports.resuelto.id, { estado: 'resuelto', nota: 'Reparado', publica: true })).statusCode).toBe(200);
  });

  it('discovery names the endpoint, its formats and the contact, in both formats', async () => {
    const json = await get(app, '/discovery.json');
    expect(json.headers['content-type']).toBe('application/json; charset=utf-8');
    // The free texts are checked only for being strings, so their wording can change, while the
    // URL, type and formats are fixed because clients depend on them.
    expect(json.json()).toEqual({
      changeset: expect.any(String),
      contact: expect.any(String),
      key_service: expect.any(String),
      endpoints: [{ url: 'http://127.0.0.1:8000/open311/v2', changeset: expect.any(String), type: 'production', formats: ['text/xml', 'application/json'] }],
    });
    const xml = await get(app, '/discovery.xml');
    expect(xml.headers['content-type']).toBe('text/xml; charset=utf-8');
    // Anchored at the start, so the declaration and the order of the first elements are fixed,
    // while the texts need only be non-empty.
    expect(xml.body).toMatch(/^<\?xml version="1.0" encoding="utf-8"\?>\n<discovery><changeset>[^<]+<\/changeset><contact>[^<]+<\/contact><key_service>[^<]+<\/key_service><endpoints><endpoint>/);
    expect(xml.body).toContain('<type>production</type><formats><format>text/xml</format><format>application/json</format></formats></endpoint></endpoints></discovery>');
  });

  it('lists the active categories as services and defines each, in both formats', async () => {
    const services = (await get(app, '/services.json')).json();
    // Semáforos was created first, so this order shows that services are not listed in the order
    // they were made. The inactive category is missing.
    expect(services).toEqual([
      { service_code: 'huecos', service_name: 'Huecos', description: 'Huecos de Tobaral', metadata: false, type: 'realtime', keywords: '', group: '' },
      { service_code: 'semaforos', service_name: 'Semáforos', description: 'Semáforos de Tobaral', metadata: false, type: 'realtime', keywords: '', group: '' },
    ]);
    const xml = (await get(app, '/services.xml')).body;
    // Compares names and order with the JSON members. The empty keywords and group must still
    // appear as elements, or the lists would differ in length.
    expect(xmlMembers(xml, 'service')).toEqual([Object.keys(services[0]), Object.keys(services[0])]);
    expect(xmlValue(xml, 'service_name')).toEqual(['Huecos', 'Semáforos']);

    expect((await get(app, '/services/semaforos.json')).json()).toEqual({ service_code: 'semaforos', attributes: [] });
    // A service without attributes keeps an empty attributes element, matching the empty list in
    // JSON.
    expect((await get(app, '/services/semaforos.xml')).body).toBe('<?xml version="1.0" encoding="utf-8"?>\n<service_definition><service_code>semaforos</service_code><attributes></attributes></service_definition>\n');
  });

  // Covers unknown things, an unknown format and bad filters. In the last row both dates are valid
  // by themselves, but the start, 2 March, falls after the end, 1 March.
  it.each([
    ['/services/vieja.json', 404, OPEN311_TEXTS.serviceNotFound],
    ['/requests/TT-1999-000001.json', 404, OPEN311_TEXTS.requestNotFound],
    ['/tokens/nada.json', 404, OPEN311_TEXTS.tokenNotFound],
    ['/requests.csv', 404, OPEN311_TEXTS.notFound],
    ['/requests.json?start_date=ayer', 400, OPEN311_TEXTS.dateInvalid('start_date')],
    ['/requests.json?status=pendiente', 400, OPEN311_TEXTS.statusInvalid],
    ['/requests.json?start_date=2026-03-02&end_date=2026-03-01', 400, OPEN311_TEXTS.datesReversed],
  ])('%s answers %i with the standard error list, in JSON and XML', async (url, status, description) => {
    const json = await get(app, url);
    expect([json.statusCode, json.json()]).toEqual([status, [{ code: status, description }]]);
    // The csv address contains no .json to replace, so that row asks for the same URL twice.
    const xml = await get(app, url.replace('.json', '.xml'));
    expect(xml.statusCode).toBe(status);
    // An unknown extension is answered with the JSON error list, as the check above shows, so the
    // XML form is compared only for the other rows.
    if (!url.endsWith('.csv')) {
      expect(xml.headers['content-type']).toBe('text/xml; charset=utf-8');
      expect(xml.body).toBe(`<?xml version="1.0" encoding="utf-8"?>\n<errors><error><code>${status}</code><description>${description}</description></error></errors>\n`);
    }
  });

  it('shows a report a public map may show: street only, rounded position, public notes, no personal data', async () => {
    const response = await get(app, `/requests/${reports.privado.radicado}.json`);
    expect(response.statusCode).toBe(200);
    const [request] = response.json();
    // Checked apart from the values because toEqual ignores the order of an object's keys, and the
    // order is part of what is promised here.
    expect(Object.keys(request)).toEqual(REQUEST_MEMBERS);
    // The stored place is reduced on the way out: the house number 5-23 is dropped, 4.123456
    // becomes 4.123 and -73.987654 becomes -73.988. The resident's text is not passed on, so
    // description is null. Members without a value are present as null and not left out, and the
    // expected date is the end of a day at a fixed offset of five hours behind UTC.
    expect(request).toEqual({
      service_request_id: reports.privado.radicado,
      status: 'open',
      status_notes: 'Cuadrilla enviada',
      service_name: 'Semáforos',
      service_code: 'semaforos',
      description: null,
      agency_responsible: 'Oficina de Tránsito de Tobaral',
      service_notice: null,
      requested_datetime: expect.stringMatching(/Z$/),
      updated_datetime: expect.stringMatching(/Z$/),
      expected_datetime: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T23:59:59-05:00$/),
      address: 'Calle 10, Centro, Tobaral',
      address_id: null,
      zipcode: null,
      lat: 4.123,
      long: -73.988,
      media_url: null,
    });
    for (const format of ['json', 'xml']) {
      const body = (await get(app, `/requests/${reports.privado.radicado}.${format}`)).body;
      for (const secret of ['Marta', resident.email, '3109876543', '5-23', '4.123456', '73.987654', 'insistente', 'Texto privado']) expect([format, body]).not.toContain(secret);
    }
  });

  it('shows the exact place of a report staff made public, still without the resident’s text', async () => {
    const [request] = (await get(app, `/requests/${reports.publico.radicado}.json`)).json();
    // Same stored place as the private report, yet here the house number and all six decimals are
    // shown. Opening the place does not open the text: description stays null.
    expect(request).toMatchObject({ address: 'Calle 10 # 5-23, Centro, Tobaral', lat: 4.123456, long: -73.987654, description: null });
    for (const secret of ['Marta', resident.email, '3109876543', 'Texto privado']) expect(JSON.stringify(request)).not.toContain(secret);
  });

  it('lists the requests with the standard members in both formats, open and closed', async () => {
    const json = (await get(app, '/requests.json')).json();
    // Newest filing first. Only the resolved report counts as closed; received and in-process
    // reports are both open.
    expect(json.map((request: { service_request_id: string; status: string }) => [request.service_request_id, request.status])).toEqual([
      [reports.resuelto.radicado, 'closed'],
      [reports.publico.radicado, 'open'],
      [reports.privado.radicado, 'open'],
      [reports.sinCategoria.radicado, 'open'],
    ]);
    const xml = (await get(app, '/requests.xml')).body;
    expect(xml.startsWith('<?xml version="1.0" encoding="utf-8"?>\n<service_requests><request><service_request_id>')).toBe(true);
    // One full list of members is expected for each report in the JSON answer. Members that are
    // null in JSON must therefore be written as empty elements, even for the report that has
    // neither category nor address.
    expect(xmlMembers(xml, 'request')).toEqual(json.map(() => REQUEST_MEMBERS));
    expect(xmlValue(xml, 'status')).toEqual(['closed', 'open', 'open', 'open']);
    // The public and private reports show the two forms of one address side by side. The empty
    // string at the end belongs to the report filed without an address.
    expect(xmlValue(xml, 'address')).toEqual(['Carrera 3', 'Calle 10 # 5-23, Centro, Tobaral', 'Calle 10, Centro, Tobaral', '']);
  });

  // Rows hold report names, since the numbers do not exist yet when this table is built. The
  // hour-old start date is computed at that same early moment, so the reports filed later in
  // beforeAll fall after it. Dates are accepted with a time or as a plain day.
  it.each([
    ['status=closed', ['resuelto']],
    ['status=open', ['publico', 'privado', 'sinCategoria']],
    ['status=open,closed', ['resuelto', 'publico', 'privado', 'sinCategoria']],
    ['service_code=semaforos', ['privado']],
    ['service_code=huecos&status=open', ['publico']],
    ['start_date=2000-01-01T00:00:00Z&end_date=2000-02-01T00:00:00Z', []],
    [`start_date=${encodeURIComponent(new Date(Date.now() - 3600_000).toISOString())}`, ['resuelto', 'publico', 'privado', 'sinCategoria']],
    ['end_date=2000-01-01', []],
  ] as const)('filters by %s', async (query, expected) => {
    const listed = (await get(app, `/requests.json?${query}`)).json();
    // Names become report numbers only here, after beforeAll has filled them in. Order is compared
    // too, so a filter must keep the newest report first.
    expect(listed.map((request: { service_request_id: string }) => request.service_request_id)).toEqual(expected.map((name) => reports[name].radicado));
  });

  it('finds requests by a list of numbers, ignoring the other filters as the standard says', async () => {
    // The last number belongs to no report. In a list it is passed over without an error, unlike a
    // request for that single number, which answers 404.
    const ids = `${reports.privado.radicado},${reports.resuelto.radicado},TT-1999-000009`;
    // Status open alone would drop the resolved report, and the unknown service code would drop
    // both, so getting both back proves the filters were ignored.
    const listed = (await get(app, `/requests.json?service_request_id=${ids}&status=open&service_code=nada`)).json();
    // The result follows the list's usual order, newest first, and not the order in which the
    // numbers were asked for.
    expect(listed.map((request: { service_request_id: string }) => request.service_request_id)).toEqual([reports.resuelto.radicado, reports.privado.radicado]);
  });

  it('answers a token with its request', async () => {
    // The token is the report's number itself, so it can be answered at once with the request it
    // stands for.
    expect((await get(app, `/tokens/${reports.privado.radicado}.json`)).json()).toEqual([{ service_request_id: reports.privado.radicado, token: reports.privado.radicado }]);
    expect((await get(app, `/tokens/${reports.privado.radicado}.xml`)).body).toContain(
      `<service_requests><request><service_request_id>${reports.privado.radicado}</service_request_id><token>${reports.privado.radicado}</token></request></service_requests>`,
    );
  });

  it('lets any origin read, and no foreign origin file', async () => {
    const read = await get(app, '/services.json', { origin: 'https://mapa-civico.example' });
    expect(read.headers['access-control-allow-origin']).toBe('*');
    // A browser asks with a preflight before some cross-origin calls, naming the method it wants.
    // GET is allowed for any origin, and the POST below, to the same URL, is not.
    const preflight = await app.inject({ method: 'OPTIONS', url: `${V2}/requests.json`, headers: { origin: 'https://mapa-civico.example', 'access-control-request-method': 'GET' } });
    expect([preflight.statusCode, preflight.headers['access-control-allow-origin']]).toEqual([204, '*']);
    const postPreflight = await app.inject({ method: 'OPTIONS', url: `${V2}/requests.json`, headers: { origin: 'https://mapa-civico.example', 'access-control-request-method': 'POST' } });
    expect(postPreflight.headers['access-control-allow-origin']).toBeUndefined();
    // The key is not a real one, because only the headers matter: even a refused filing must not
    // carry the header that would let a foreign page read the answer.
    const filed = await postRequest(app, 'json', { api_key: 'x' }, 'form', { origin: 'https://mapa-civico.example' });
    expect(filed.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe(`Open311 GeoReport v2 filing (${databaseName})`, () => {
  const suite = appForSuite({ SEED_DEMO: 'false' });
  let app: FastifyInstance;
  let admin: TestStaff;
  let resident: TestResident;
  let key: string;
  let semaforos: number;
  // A function, because the key and the resident are set in beforeAll, after this line has run.
  // The e-mail is sent in capitals so that each successful filing also proves that accounts are
  // matched without regard to case.
  const valid = () => ({ api_key: key, service_code: 'semaforos', lat: '4.5', long: '-73.25', email: resident.email.toUpperCase(), description: 'El semáforo de la esquina no enciende.' });

  beforeAll(async () => {
    app = suite.app;
    admin = await staffMember(app, 'admin', 'Rosa Jefa');
    resident = await activeResident(app, 'Marta Gómez');
    semaforos = await category(app, admin, 'Semáforos', 'semaforos');
    // The parentheses are needed: a statement that starts with a brace would be read as a block
    // and not as an assignment to the outer variable.
    ({ clave: key } = await issueKey(app, admin));
  });

  // Two pairs are enough to cover both body types and both answer formats once each.
  it.each([
    ['form', 'json'],
    ['json', 'xml'],
  ] as const)('files a %s body for the resident of the e-mail, answering %s, as the app would', async (as, format) => {
    const response = await postRequest(app, format, { ...valid(), first_name: 'Marta', last_name: 'Gómez', phone: '3000000000', address_string: 'Calle 8 # 3-10' }, as);
    expect(response.statusCode, response.body).toBe(201);
    // The number is new with each filing, so it is read from the answer and then used to find the
    // row, the app's entry and the mail.
    const radicado = format === 'json' ? response.json()[0].service_request_id : xmlValue(response.body, 'service_request_id')[0]!;
    if (format === 'json') expect(response.json()).toEqual([{ service_request_id: radicado, service_notice: OPEN311_TEXTS.filedNotice, account_id: null }]);
    else expect(response.body).toMatch(/^<\?xml version="1.0" encoding="utf-8"\?>\n<service_requests><request><service_request_id>TT-\d{4}-\d{6}<\/service_request_id><service_notice>[^<]+<\/service_notice><account_id><\/account_id><\/request><\/service_requests>\n$/);
    const row = await app.db
      .selectFrom('novedades')
      .select(['resident_id', 'asunto', 'contenido', 'nombre', 'remitente', 'categoria_id', 'direccion', 'latitud', 'longitud', 'publico', 'estado'])
      .where('radicado', '=', radicado)
      .executeTakeFirstOrThrow();
    // The report belongs to the account found by e-mail, and remitente holds the account's own
    // spelling, not the capitals that were sent. The subject is the category's name, the text
    // "4.5" is stored as the number 4.5, and the report starts out received and not public.
    expect(row).toEqual({
      resident_id: resident.id,
      asunto: 'Semáforos',
      contenido: 'El semáforo de la esquina no enciende.',
      nombre: 'Marta Gómez',
      remitente: resident.email,
      categoria_id: semaforos,
      direccion: 'Calle 8 # 3-10',
      latitud: 4.5,
      longitud: -73.25,
      publico: 0,
      estado: 'recibido',
    });
    // The resident follows it in the app, and is told by mail that it was filed in their name.
    const mine = (await post(app, '/getSolicitudes', { idUser: String(resident.id) }, resident.token)).json().solicitudes;
    expect(mine.map((item: { radicado: string }) => item.radicado)).toContain(radicado);
    // Polled, because the mail may be written after the filing has been answered.
    await expect.poll(() => readOutbox(suite.dataDir).some((mail) => mail.to === resident.email && mail.text.includes(radicado))).toBe(true);
  });

  it('files with an address alone', async () => {
    // Takes the position out of the valid fields, leaving the address as the only place given.
    // Either one is enough to file.
    const { lat: _lat, long: _long, ...withoutPosition } = valid();
    const response = await postRequest(app, 'json', { ...withoutPosition, address_string: 'Parque principal' });
    expect(response.statusCode, response.body).toBe(201);
  });

  // Each row changes a valid filing, so the change alone explains the refusal. An empty field
  // counts as missing. The made-up key has the 43 characters of a real one, so it fails for being
  // unknown and not for its shape. Key errors answer 403 alone, while missing fields are gathered
  // into one list, in the order shown. A latitude of 95 is past the pole at 90, and "4,5" uses a
  // decimal comma.
  it.each([
    ['no key', { api_key: '' }, 403, [OPEN311_TEXTS.keyMissing]],
    ['a key never issued', { api_key: 'a'.repeat(43) }, 403, [OPEN311_TEXTS.keyInvalid]],
    ['nothing but the key', { service_code: '', lat: '', long: '', email: '', description: '' }, 400, [OPEN311_TEXTS.serviceCodeMissing, OPEN311_TEXTS.placeMissing, OPEN311_TEXTS.descriptionMissing, OPEN311_TEXTS.emailMissing]],
    ['an unknown service', { service_code: 'vieja' }, 400, [OPEN311_TEXTS.serviceNotFound]],
    ['lat without long', { long: '' }, 400, [OPEN311_TEXTS.coordinatesPaired]],
    ['a latitude off the Earth', { lat: '95' }, 400, [OPEN311_TEXTS.coordinatesInvalid]],
    ['a latitude that is no number', { lat: '4,5' }, 400, [OPEN311_TEXTS.coordinatesInvalid]],
    ['only an address_id', { lat: '', long: '', address_id: '77' }, 400, [OPEN311_TEXTS.addressIdUnsupported]],
    ['an e-mail without an account', { email: 'nadie@correo.co' }, 400, [OPEN311_TEXTS.reporterUnknown]],
    ['a control character', { description: 'a\u0001b' }, 400, ['El campo description contiene caracteres no permitidos.']],
  ])('refuses %s with the error list', async (_case, change, status, descriptions) => {
    // Counting the reports before and after shows that a refusal leaves no row behind.
    const before = await app.db.selectFrom('novedades').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    const response = await postRequest(app, 'json', { ...valid(), ...change });
    expect([response.statusCode, response.json()]).toEqual([status, descriptions.map((description) => ({ code: status, description }))]);
    const after = await app.db.selectFrom('novedades').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
    // Some database drivers return a count as text, so both sides are turned into numbers before
    // they are compared.
    expect(Number(after.n)).toBe(Number(before.n));
  });

  it('refuses an e-mail whose account is not active, and a body of another type, in XML too', async () => {
    // Set straight in the database, since only the state of the account matters here. The answer
    // is the same as for an e-mail without an account.
    await app.db.updateTable('residents').set({ status: 'I' }).where('id', '=', resident.id).execute();
    try {
      const response = await postRequest(app, 'xml', valid());
      expect([response.statusCode, xmlValue(response.body, 'description')]).toEqual([400, [OPEN311_TEXTS.reporterUnknown]]);
    } finally {
      // Restored even if the check fails, because later tests in this suite file for the same
      // resident.
      await app.db.updateTable('residents').set({ status: 'A' }).where('id', '=', resident.id).execute();
    }
    // The body's type is refused, but the error still comes as XML, because the URL's extension
    // decides the format.
    const text = await app.inject({ method: 'POST', url: `${V2}/requests.xml`, headers: { 'content-type': 'text/plain' }, payload: 'hola' });
    expect([text.statusCode, xmlValue(text.body, 'description')]).toEqual([415, [OPEN311_TEXTS.mediaType]]);
  });

  it('stops filing with a key once it is revoked, and writes down when a key was last used', async () => {
    // A key of its own, so that revoking it leaves the suite's shared key working.
    const { id, clave } = await issueKey(app, admin, 'Aplicación de prueba');
    expect((await postRequest(app, 'json', { ...valid(), api_key: clave })).statusCode).toBe(201);
    // Read after a successful filing, which is the use that has to be recorded.
    const used = await app.db.selectFrom('open311_keys').select('last_used_at').where('id', '=', id).executeTakeFirstOrThrow();
    expect(used.last_used_at).not.toBeNull();
    expect((await office(app, 'POST', `/open311/claves/${id}/revocar`, { cookie: admin.cookie })).statusCode).toBe(200);
    const refused = await postRequest(app, 'json', { ...valid(), api_key: clave });
    // A revoked key gets the same answer as one that was never issued.
    expect([refused.statusCode, refused.json()]).toEqual([403, [{ code: 403, description: OPEN311_TEXTS.keyInvalid }]]);
  });
});

describe(`Open311 attempt limits (${databaseName})`, () => {
  it('limits the attempts of a key and of an address, with the error list and Retry-After', async () => {
    // A separate app, because limits of two per key and four per address would soon block the
    // other suites' filings.
    const { app } = await appForTest({ SEED_DEMO: 'false', RATE_LIMIT_ACCOUNT_MAX: '2', RATE_LIMIT_ADDRESS_MAX: '4' });
    const admin = await staffMember(app, 'admin');
    const { clave } = await issueKey(app, admin);
    // Filing with an unknown e-mail is refused without creating a report, yet it still counts as
    // an attempt. Only the key changes between calls.
    const attempt = (api_key: string) => postRequest(app, 'json', { api_key, email: 'nadie@correo.co' });
    expect((await attempt(clave)).statusCode).toBe(400);
    expect((await attempt(clave)).statusCode).toBe(400);
    // Third use of the same key, one more than its limit of two, so the answer changes from 400 to
    // 429.
    const limited = await attempt(clave);
    expect([limited.statusCode, limited.json()]).toEqual([429, [{ code: 429, description: TEXTS.tooManyAttempts }]]);
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // Guessing keys from one address runs into the address's limit.
    expect((await attempt('otra-clave')).statusCode).toBe(403);
    // This key is used for the first time, so its own limit cannot be the cause. It is the fifth
    // filing from one address whose limit is four, which also means the attempt stopped by the
    // key's limit was counted.
    expect((await attempt('otra-clave-mas')).statusCode).toBe(429);
    // Reading is not limited.
    expect((await get(app, '/services.json')).statusCode).toBe(200);
  });
});

describe(`the console's Open311 keys (${databaseName})`, () => {
  it('issues a key shown once, lists it without the key, revokes it once, for admins only, audited', async () => {
    const { app } = await appForTest({ SEED_DEMO: 'false' });
    const admin = await staffMember(app, 'admin', 'Rosa Jefa');
    const agent = await staffMember(app, 'agent');
    // The name is padded with spaces so that the answer can show it is trimmed before it is
    // stored.
    const issued = await office(app, 'POST', '/open311/claves', { cookie: admin.cookie, body: { nombre: '  Mapa ciudadano  ' } });
    expect(issued.statusCode).toBe(201);
    // The answer holds the key itself, so it must not be kept in a cache.
    expect(issued.headers['cache-control']).toBe('no-store');
    const { item, clave } = issued.json();
    // Only letters, digits, hyphen and underscore, so the key needs no escaping in a form or a
    // URL.
    expect(clave).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(item).toEqual({ id: item.id, nombre: 'Mapa ciudadano', created_at: expect.any(String), created_by_name: 'Rosa Jefa', revoked_at: null, revoked_by_name: null, last_used_at: null });

    const listed = await office(app, 'GET', '/open311/claves', { cookie: admin.cookie });
    // The list must equal the item from the issuing answer exactly, so an extra member holding the
    // key would fail here.
    expect(listed.json()).toEqual({ items: [item] });
    // This app has issued a single key, so the first row is the one to check. The row keeps a hash
    // of 64 hex digits, and the key's text appears in none of its columns.
    const stored = await app.db.selectFrom('open311_keys').selectAll().executeTakeFirstOrThrow();
    expect(JSON.stringify(stored)).not.toContain(clave);
    expect(stored.key_hash).toMatch(/^[0-9a-f]{64}$/);

    for (const [method, path] of [
      ['GET', '/open311/claves'],
      ['POST', '/open311/claves'],
      ['POST', `/open311/claves/${item.id}/revocar`],
    ] as const) {
      // Issuing gets a valid name, so the 403 comes from the agent's role and not from a bad body.
      // This runs before the key is revoked, so revoking is refused for the role as well.
      const refused = await office(app, method, path, { cookie: agent.cookie, body: method === 'POST' && !path.endsWith('revocar') ? { nombre: 'x' } : undefined });
      // The path is compared along with the status so that a failure names the route.
      expect([path, refused.statusCode]).toEqual([path, 403]);
    }
    // A name of spaces is empty once trimmed, and so it is refused.
    expect((await office(app, 'POST', '/open311/claves', { cookie: admin.cookie, body: { nombre: '   ' } })).statusCode).toBe(422);

    const revoked = await office(app, 'POST', `/open311/claves/${item.id}/revocar`, { cookie: admin.cookie });
    expect(revoked.json().item).toMatchObject({ revoked_at: expect.any(String), revoked_by_name: 'Rosa Jefa' });
    // Revoking is not repeatable: the second call conflicts with the state left by the first,
    // while an id that does not exist answers 404.
    const again = await office(app, 'POST', `/open311/claves/${item.id}/revocar`, { cookie: admin.cookie });
    expect(again.statusCode).toBe(409);
    expect((await office(app, 'POST', '/open311/claves/999999/revocar', { cookie: admin.cookie })).statusCode).toBe(404);

    const audit = (await auditRows(app)).filter((row) => row.action.startsWith('open311'));
    // Exactly two rows, in order of events. The agent's refused calls, the blank name, the second
    // revocation and the unknown id left no entry. The detail is stored as JSON text and holds the
    // trimmed name, not the key.
    expect(audit).toEqual([
      { staff_id: admin.id, action: 'open311-key-issue', object_type: 'open311_key', object_id: item.id, detail: JSON.stringify({ nombre: 'Mapa ciudadano' }) },
      { staff_id: admin.id, action: 'open311-key-revoke', object_type: 'open311_key', object_id: item.id, detail: null },
    ]);
  });
});
