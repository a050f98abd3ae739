/*
 * Files reports with photos through the resident API and follows the pictures to the database, the
 * resident's own view and the staff console. Images are generated in memory, packed into a
 * multipart form by sendReport, and found again through the radicado in the answer. The cases
 * share one app and its database, so refusals are checked by comparing row counts before and
 * after, and a case that changes shared settings must put them back. A refused report must leave
 * no row behind, and erasing a resident must take the pictures along.
 */
import { deflateSync, crc32 } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { MAX_PHOTO_BYTES, PHOTO_TEXTS } from '../src/reports/photos.ts';
import { REPORT_TEXTS } from '../src/reports/texts.ts';
import { TEXTS } from '../src/texts.ts';
import { activeResident, api, post, type TestResident } from './helper.ts';
import { appForSuite, office, staffMember, type TestStaff } from './office-helper.ts';
import { multipartBody, type FilePart } from './office-upload.ts';

/**
 * Gives back an unfinished sharp pipeline, so each caller picks the format, adds metadata if
 * needed and ends with toBuffer.
 */
const photo = (width: number, height: number, background = '#7a5c2e') => sharp({ create: { width, height, channels: 3, background } });

/** A PNG whose header claims a size it does not have: a few hundred bytes that would unpack to gigabytes. */
function pngClaiming(width: number, height: number): Buffer {
  // Builds one PNG chunk: length, type, data, checksum. The length counts the data alone, while
  // the CRC covers type and data together; mixing these up would make the file malformed and get
  // it refused for the wrong reason.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  // The 13 bytes of IHDR hold width and height as big-endian integers, then 8 bits per channel,
  // colour type 2 (RGB), and zero for compression, filter and interlace.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // The pixel data unpacks to just 1024 bytes. At 30,000 × 30,000 with three bytes per pixel the
  // header promises about 2.7 GB, so a server has to judge the header before it decodes.
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(Buffer.alloc(1024))), chunk('IEND', Buffer.alloc(0))]);
}

/**
 * The smallest form the server accepts; cases spread it and add, or leave out, single fields.
 */
const FIELDS = { asunto: 'Semáforo dañado', contenido: 'El semáforo de la Calle 10 con Carrera 5 está apagado.' };

function sendReport(app: FastifyInstance, token: string, photos: Buffer[], fields: Record<string, string> = FIELDS) {
  // Each part is named .jpg and declared image/jpeg whatever its bytes are, so the server's
  // verdict on a file has to come from its content.
  const files: FilePart[] = photos.map((bytes, index) => ({ field: 'fotos', filename: `foto-${index + 1}.jpg`, type: 'image/jpeg', bytes }));
  const { payload, contentType } = multipartBody(files, fields);
  return app.inject({ method: 'POST', url: api('/novedadConFotos'), headers: { authorization: `Bearer ${token}`, 'content-type': contentType }, payload });
}

/**
 * A snapshot of the three tables a report with photos writes to. Comparing two snapshots shows
 * that a refusal left neither the report, nor a stored picture, nor a link between them. Pictures
 * of other kinds are not counted.
 */
const counts = async (app: FastifyInstance) => ({
  novedades: Number((await app.db.selectFrom('novedades').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
  pictures: Number((await app.db.selectFrom('pictures').select((eb) => eb.fn.countAll().as('n')).where('kind', '=', 'report').executeTakeFirstOrThrow()).n),
  links: Number((await app.db.selectFrom('report_photos').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n),
});

const reportBy = (app: FastifyInstance, radicado: string) => app.db.selectFrom('novedades').selectAll().where('radicado', '=', radicado).executeTakeFirstOrThrow();

/**
 * Sorted by position, so the names come in the order in which the photos were sent.
 */
const photoNames = async (app: FastifyInstance, novedadId: number) =>
  (await app.db.selectFrom('report_photos').select('picture_name').where('novedad_id', '=', novedadId).orderBy('position').execute()).map((row) => row.picture_name);

const residentPhoto = (app: FastifyInstance, token: string, name: string) =>
  app.inject({ method: 'GET', url: api(`/novedadFoto/${name}`), headers: { authorization: `Bearer ${token}` } });

describe('a report with photos', () => {
  // One app serves the whole block. Reports filed by earlier cases stay in it, which is why no
  // case expects absolute totals.
  const suite = appForSuite();
  let ana: TestResident;
  let luis: TestResident;
  let agent: TestStaff;
  beforeAll(async () => {
    ana = await activeResident(suite.app, 'Ana María Ruiz');
    luis = await activeResident(suite.app, 'Luis Gómez');
    agent = await staffMember(suite.app, 'agent');
  });

  // The sizes show the scaling rule: 4000 × 3000 shrinks by 0.4 to 1600 × 1200, while pictures
  // whose longer side is already under 1600 keep their size. The first row carries EXIF with a GPS
  // position, so the check for absent metadata has something to detect.
  it.each([
    ['a JPEG with camera, author and place', () => photo(4000, 3000).jpeg().withExif({ IFD0: { Make: 'Cámara', Model: 'X-100', Artist: 'Ana' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '4/1 36/1 0/1' } }).toBuffer(), { width: 1600, height: 1200 }],
    ['a PNG', () => photo(900, 1200, '#fac800').png().toBuffer(), { width: 900, height: 1200 }],
    ['a WebP sent as .jpg', () => photo(1200, 800, '#2b2b2b').webp().toBuffer(), { width: 1200, height: 800 }],
  ])('files %s as a WebP of at most 1600 px with no metadata, under its hash', async (_name, make, size) => {
    const { app } = suite;
    const response = await sendReport(app, ana.token, [await make()]);

    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({ message: TEXTS.novedadSaved, radicado: expect.any(String) });
    const report = await reportBy(app, response.json().radicado);
    expect(report).toMatchObject({ asunto: FIELDS.asunto, contenido: FIELDS.contenido, resident_id: ana.id });
    // The answer to the resident gives the radicado, not the picture names, so the name is read
    // from the link table.
    const [name] = await photoNames(app, report.id);
    const served = await residentPhoto(app, ana.token, name!);
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    expect(served.headers['cache-control']).toBe('private, max-age=3600');
    // Reads the bytes actually served, because the content-type header alone would not prove a
    // conversion or the removal of EXIF.
    const stored = await sharp(served.rawPayload).metadata();
    expect({ format: stored.format, width: stored.width, height: stored.height, exif: stored.exif, icc: stored.icc, xmp: stored.xmp }).toEqual({
      format: 'webp',
      ...size,
      exif: undefined,
      icc: undefined,
      xmp: undefined,
    });
  });

  it('files three photos in order with the place and category, and shows them to staff on the report page', async () => {
    const { app } = suite;
    // An active category makes the field compulsory for every report, so this one is switched off
    // after use; otherwise the plain reports of later cases would be refused.
    const category = await app.db
      .insertInto('report_categories')
      .values({ nombre: 'Semáforos', descripcion: '', activa: 1, default_assignee_id: null, service_code: 'semaforos', created_at: new Date().toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A solid colour per photo makes its position recognisable after re-encoding.
    const colours = ['#ff0000', '#00ff00', '#0000ff'];
    const photos = await Promise.all(colours.map((colour) => photo(800, 600, colour).jpeg().toBuffer()));
    // Multipart fields travel as text. The row checked below holds latitud and longitud as
    // numbers, so the server converts them.
    const response = await sendReport(app, ana.token, photos, { ...FIELDS, categoria: String(category.id), direccion: 'Calle 10 # 5-20', latitud: '4.6', longitud: '-74.08' });
    // The category list is left empty again for the other tests.
    await app.db.updateTable('report_categories').set({ activa: 0 }).where('id', '=', category.id).execute();

    expect(response.statusCode).toBe(201);
    const report = await reportBy(app, response.json().radicado);
    expect(report).toMatchObject({ categoria_id: category.id, direccion: 'Calle 10 # 5-20', latitud: 4.6, longitud: -74.08 });
    const detail = (await office(app, 'GET', `/novedades/${report.id}`, { cookie: agent.cookie })).json();
    expect(detail.fotos).toBe(3);
    // Photo positions in the console's address start at 1, hence index + 1.
    for (const [index, colour] of colours.entries()) {
      const served = await office(app, 'GET', `/novedades/${report.id}/fotos/${index + 1}`, { cookie: agent.cookie });
      expect(served.statusCode).toBe(200);
      const { dominant } = await sharp(served.rawPayload).stats();
      // Skips the "#" and reads two hex digits at a time: "#ff0000" gives 255, 0, 0.
      const [r, g, b] = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
      // Lossy WebP and sharp's histogram shift the colour slightly, so a total difference under 60
      // passes. Two photos in swapped places would differ by 510, for example 255 in red plus 255
      // in green.
      expect(Math.abs(dominant.r - r!) + Math.abs(dominant.g - g!) + Math.abs(dominant.b - b!)).toBeLessThan(60);
    }
    // The report has three photos, so position 4 is refused as invalid input; without a staff
    // cookie even an existing position gives 401.
    expect((await office(app, 'GET', `/novedades/${report.id}/fotos/4`, { cookie: agent.cookie })).statusCode).toBe(422);
    expect((await office(app, 'GET', `/novedades/${report.id}/fotos/1`)).statusCode).toBe(401);
    // The resident reads their report's photos by name, in "Mis solicitudes".
    const mine = (await post(app, '/getSolicitud', { clase: 'novedad', id: report.id }, ana.token)).json();
    expect(mine.solicitud.seguimiento).toEqual({ seguir_hasta: null, calificacion: null, comentario: null, fotos: await photoNames(app, report.id) });
  });

  it('serves a photo only to the resident who sent it, never without a token', async () => {
    const { app } = suite;
    const response = await sendReport(app, ana.token, [await photo(640, 480, '#123456').jpeg().toBuffer()]);
    const [name] = await photoNames(app, (await reportBy(app, response.json().radicado)).id);

    expect((await residentPhoto(app, ana.token, name!)).statusCode).toBe(200);
    // Luis has a valid session but does not own the report, so he gets 403, while a request
    // without a token gets 401.
    const other = await residentPhoto(app, luis.token, name!);
    expect(other.statusCode).toBe(403);
    expect(other.json()).toEqual({ error: TEXTS.otherResident });
    expect((await app.inject({ method: 'GET', url: api(`/novedadFoto/${name}`) })).statusCode).toBe(401);
    // The slashes are percent-encoded to keep the name a single path segment. It gets the same 403
    // as somebody else's photo.
    expect((await residentPhoto(app, ana.token, '..%2F..%2Fetc%2Fpasswd')).statusCode).toBe(403);
    // Nothing of it at the banners' public address.
    expect((await app.inject({ method: 'GET', url: `/banners/${name}` })).statusCode).toBe(404);
  });

  // The first photo is always good, so the 2 in the messages proves that the server names the
  // offending one. Content that is no accepted picture type gives 415, an accepted type that
  // cannot be used gives 422, and excess weight gives 413. The heavy file is a real PNG padded
  // with MAX_PHOTO_BYTES zeros, so it passes the limit by exactly the PNG's own size.
  it.each([
    ['a GIF sent as .jpg', () => photo(800, 600).gif().toBuffer(), 415, PHOTO_TEXTS.notAPicture(2)],
    ['a PDF sent as .jpg', async () => Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n%%EOF\n'), 415, PHOTO_TEXTS.notAPicture(2)],
    ['a JPEG signature followed by a script', async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('<script>alert(1)</script>'.repeat(20))]), 422, PHOTO_TEXTS.broken(2)],
    ['a PNG that claims 30,000 × 30,000 pixels', async () => pngClaiming(30_000, 30_000), 422, PHOTO_TEXTS.tooManyPixels(2)],
    ['a photo over 8 MB', async () => Buffer.concat([await photo(800, 600).png().toBuffer(), Buffer.alloc(MAX_PHOTO_BYTES)]), 413, PHOTO_TEXTS.tooHeavy],
    ['an empty file', async () => Buffer.alloc(0), 422, PHOTO_TEXTS.empty(2)],
  ])('refuses the whole report when the second photo is %s, and files nothing', async (_name, make, status, message) => {
    const { app } = suite;
    const before = await counts(app);
    const response = await sendReport(app, ana.token, [await photo(800, 600).jpeg().toBuffer(), await make()]);

    expect(response.statusCode).toBe(status);
    expect(response.json().message).toBe(message);
    // The valid first photo must not remain stored either: the report is filed whole or not at
    // all.
    expect(await counts(app)).toEqual(before);
  });

  it('refuses a fourth photo, a field novedad does not know, and a report the server refuses, filing nothing', async () => {
    const { app } = suite;
    const before = await counts(app);
    const small = await photo(400, 300).jpeg().toBuffer();
    // Each picture is tiny, so the 413 comes from their number and not from their weight.
    const four = await sendReport(app, ana.token, [small, small, small, small]);
    expect(four.statusCode).toBe(413);
    expect(four.json().message).toBe(PHOTO_TEXTS.tooMany);

    // An unexpected field is refused rather than ignored; here the form tries to name a resident
    // itself.
    const unknown = await sendReport(app, ana.token, [small], { ...FIELDS, idUser: '1' });
    expect(unknown.statusCode).toBe(422);

    const noSubject = await sendReport(app, ana.token, [small], { contenido: FIELDS.contenido });
    expect(noSubject.statusCode).toBe(422);

    // Refused after its photos were read: by the filing, inside the transaction that holds them.
    const halfPlace = await sendReport(app, ana.token, [small], { ...FIELDS, latitud: '4.6' });
    // The latitude came without its longitude.
    expect(halfPlace.statusCode).toBe(422);
    expect(halfPlace.json().message).toBe(REPORT_TEXTS.coordinatesPaired);
    expect(await counts(app)).toEqual(before);
  });

  it('needs a logged-in resident and a multipart form', async () => {
    const { app } = suite;
    const { payload, contentType } = multipartBody([], FIELDS);
    const anonymous = await app.inject({ method: 'POST', url: api('/novedadConFotos'), headers: { 'content-type': contentType }, payload });
    expect(anonymous.statusCode).toBe(401);
    // The token is valid and the fields are complete, so the content type is the sole reason for
    // the 415.
    const json = await app.inject({ method: 'POST', url: api('/novedadConFotos'), headers: { authorization: `Bearer ${ana.token}`, 'content-type': 'application/json' }, payload: FIELDS });
    expect(json.statusCode).toBe(415);
    // With no photo at all it is a plain report.
    const plain = await sendReport(app, ana.token, []);
    expect(plain.statusCode).toBe(201);
  });

  it('removes the photos with the account', async () => {
    const { app } = suite;
    const carla = await activeResident(app, 'Carla Pérez');
    const response = await sendReport(app, carla.token, [await photo(500, 500, '#abcdef').png().toBuffer()]);
    // The report id and the picture name must be read before the erasure, because the link row
    // that leads to them disappears with it.
    const report = await reportBy(app, response.json().radicado);
    const [name] = await photoNames(app, report.id);
    const { eraseResident } = await import('../src/accounts/deletion.ts');
    // eraseResident works on the transaction it is given, so the caller decides when its deletions
    // are committed.
    await app.db.transaction().execute((trx) => eraseResident(trx, carla.id));
    expect(await photoNames(app, report.id)).toEqual([]);
    // Checks the picture itself as well as its link, since a stored photo without a link would
    // otherwise go unnoticed.
    expect(await app.db.selectFrom('pictures').select('name').where('name', '=', name!).executeTakeFirst()).toBeUndefined();
  });
});
