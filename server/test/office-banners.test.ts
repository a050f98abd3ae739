/*
 * Sends pictures and texts for the two banner slots through the office console and checks what the
 * mobile API then returns, which picture files are stored and what the audit log holds. Accepted
 * uploads are followed to the bytes served; refused ones are compared with a snapshot taken
 * before. Picture names are hashes of their content, which the tests use to tell whether files are
 * shared, replaced or moved intact. Tests that count stored files or restart the server build apps
 * of their own, while the others share one app per group.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { deflateSync, crc32 } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_TEXTS } from '../src/console/banner-pictures.ts';
import { OFFICE_TEXTS } from '../src/console/texts.ts';
import { api, build, usingPostgres } from './helper.ts';
import { CONSOLE_ORIGIN, appForSuite, appForTest, auditRows, office, staffMember, type TestStaff } from './office-helper.ts';
import { upload } from './office-upload.ts';

/**
 * Gives a sharp pipeline, not bytes: the caller picks the format and ends with toBuffer().
 */
const picture = (width: number, height: number, background = '#1f4e8c') => sharp({ create: { width, height, channels: 3, background } });

/** A PNG whose header claims a size it does not have: a few hundred bytes that would unpack to gigabytes. */
function pngClaiming(width: number, height: number): Buffer {
  // A PNG chunk is the length, the type, the data and a checksum. The length counts the data
  // alone, while the checksum covers type and data, so both are computed apart; a wrong checksum
  // could get the file refused for a reason other than its size.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Eight bits per channel and colour type 2, which is RGB, then the default compression, filter
  // and no interlacing. At three bytes a pixel, 30,000 × 30,000 would unpack to 2.7 GB, though the
  // pixel data below is 1024 zero bytes before compression.
  header.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(1024))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The answer is a list whose first element holds both slots in flat members such as imgURL1 and
 * img2Title.
 */
const getBanners = async (app: FastifyInstance) => (await app.inject({ method: 'GET', url: api('/getBanners') })).json()[0];
/**
 * Picture addresses are absolute, as new URL() would throw on a bare path; the injected request
 * needs just the path.
 */
const pathOf = (url: string) => new URL(url).pathname;
/**
 * Sorted by name so that two readings can be compared directly.
 */
const storedFiles = async (app: FastifyInstance) =>
  (await app.db.selectFrom('pictures').select('name').where('kind', '=', 'banner').orderBy('name').execute()).map((row) => row.name);
/**
 * Declares image/png unless told otherwise, so the JPEG and WebP cases below also arrive with the
 * wrong type and must be recognised by their bytes.
 */
const sendPicture = (app: FastifyInstance, cookie: string, slot: number, bytes: Buffer, filename = 'banner.png', type = 'image/png') =>
  upload(app, 'PUT', `/banners/${slot}/imagen`, { cookie, files: [{ field: 'imagen', filename, type, bytes }] });

describe('a banner picture upload', () => {
  const suite = appForSuite();
  let agent: TestStaff;
  beforeAll(async () => {
    agent = await staffMember(suite.app, 'agent');
  });

  it.each([
    ['a JPEG photo with camera and author data', () => picture(1600, 1200).jpeg().withExif({ IFD0: { Artist: 'Fulano de Tal', Copyright: 'Privado' } }).toBuffer(), 'foto.jpg'],
    ['a square PNG', () => picture(1000, 1000, '#fac800').png().toBuffer(), 'cuadrada.png'],
    ['a WebP named .jpg', () => picture(1200, 800, '#2b2b2b').webp().toBuffer(), 'otra-cosa.jpg'],
  ])('turns %s into a 960 × 600 WebP without metadata, named by its hash, that the app shows at once', async (_name, make, filename) => {
    const { app } = suite;
    const response = await sendPicture(app, agent.cookie, 1, await make(), filename);

    expect(response.statusCode).toBe(200);
    const url: string = response.json().item.imagen_url;
    expect((await getBanners(app)).imgURL1).toBe(url);
    const served = await app.inject({ method: 'GET', url: pathOf(url) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The name is the hash of the bytes as served, after conversion. New content therefore gets a
    // new address, which is what makes the year-long immutable caching above correct.
    expect(path.basename(url)).toBe(`${createHash('sha256').update(served.rawPayload).digest('hex')}.webp`);
    const stored = await sharp(served.rawPayload).metadata();
    expect({ format: stored.format, width: stored.width, height: stored.height, exif: stored.exif, icc: stored.icc }).toEqual({
      format: 'webp',
      width: 960,
      height: 600,
      exif: undefined,
      icc: undefined,
    });
  });

  // The status tells the reasons apart: 415 for bytes that are no accepted picture, 413 for
  // weight, 422 for a file that is empty, broken or of unfit dimensions. The heavy file is a real
  // PNG with 5 MiB of zeros behind it, so it passes the limit by the size of the picture itself.
  it.each([
    ['a GIF named .png', () => picture(800, 500).gif().toBuffer(), 415, PICTURE_TEXTS.notAPicture],
    ['a PDF named .png', async () => Buffer.from('%PDF-1.4\n1 0 obj << /Type /Catalog >> endobj\n%%EOF\n'), 415, PICTURE_TEXTS.notAPicture],
    ['an SVG named .png', async () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="960" height="600"><script>alert(1)</script></svg>'), 415, PICTURE_TEXTS.notAPicture],
    ['a file over 5 MB', async () => Buffer.concat([await picture(800, 500).png().toBuffer(), Buffer.alloc(5 * 1024 * 1024)]), 413, PICTURE_TEXTS.tooHeavy],
    ['an empty file', async () => Buffer.alloc(0), 422, PICTURE_TEXTS.empty],
    ['a PNG that claims 30,000 × 30,000 pixels', async () => pngClaiming(30_000, 30_000), 422, PICTURE_TEXTS.tooManyPixels(30_000, 30_000)],
    ['a PNG signature followed by noise', async () => Buffer.concat([pngClaiming(800, 500).subarray(0, 8), Buffer.from('no es una imagen, solo ruido '.repeat(40))]), 422, PICTURE_TEXTS.broken],
    ['a JPEG cut in half', async () => (await picture(1600, 1000).jpeg().toBuffer()).subarray(0, 2000), 422, PICTURE_TEXTS.broken],
    ['a picture of 300 × 200', () => picture(300, 200).png().toBuffer(), 422, PICTURE_TEXTS.tooSmall(300, 200)],
  ])('refuses %s, and leaves the banner, its files and the log as they were', async (_name, make, status, message) => {
    const { app } = suite;
    // Taken before the upload because the cases share one app, and earlier tests have already
    // changed slot 1 and the log.
    const before = { banners: await getBanners(app), files: await storedFiles(app), audit: (await auditRows(app)).length };
    const response = await sendPicture(app, agent.cookie, 1, await make());

    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({ message });
    expect(await getBanners(app)).toEqual(before.banners);
    expect(await storedFiles(app)).toEqual(before.files);
    expect((await auditRows(app)).length).toBe(before.audit);
  });

  // Separates a body that is not a form (415) from a form that cannot be read (400). A boundary
  // may have at most 70 characters, so 71 is the first length refused, and the form cut short
  // never reaches its closing --abc--.
  it.each([
    ['a JSON body', { 'content-type': 'application/json' }, '{"imagen": "x"}', 415, { message: OFFICE_TEXTS.notMultipart }],
    ['a raw PNG body', { 'content-type': 'image/png' }, pngClaiming(800, 500), 415, { message: OFFICE_TEXTS.notMultipart }],
    ['a form without its boundary', { 'content-type': 'multipart/form-data; charset=utf-8' }, 'x', 400, { message: OFFICE_TEXTS.formBroken }],
    ['a form with an empty boundary', { 'content-type': 'multipart/form-data; boundary=' }, 'x', 400, { message: OFFICE_TEXTS.formBroken }],
    ['a form with a boundary of 71 characters', { 'content-type': `multipart/form-data; boundary=${'b'.repeat(71)}` }, 'x', 400, { message: OFFICE_TEXTS.formBroken }],
    ['a form cut short', { 'content-type': 'multipart/form-data; boundary=abc' }, '--abc\r\nContent-Disposition: form-data; name="imagen"; filename="a.png"\r\n\r\n\x89PNG', 400, { message: OFFICE_TEXTS.formBroken }],
  ])('refuses %s', async (_name, headers, payload, status, body) => {
    // Built by hand, since these bodies are deliberately not well-formed uploads. The origin,
    // console header and cookie are those of a normal console request, so that the refusal
    // concerns the body and not the sender.
    const response = await suite.app.inject({
      method: 'PUT',
      url: '/office/api/banners/1/imagen',
      headers: { origin: CONSOLE_ORIGIN, 'x-office-console': '1', cookie: agent.cookie, ...headers },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual(body);
  });

  it('refuses a form with no file, and one with two', async () => {
    const png = await picture(800, 500).png().toBuffer();
    // A text field alone makes a valid form, so what is refused here is the absence of a file.
    const none = await upload(suite.app, 'PUT', '/banners/1/imagen', { cookie: agent.cookie, files: [], fields: { titulo: 'x' } });
    expect(none.statusCode).toBe(422);
    expect(none.json()).toEqual({ message: OFFICE_TEXTS.fileMissing });
    // Each file would do by itself; it is the second one that brings the 413.
    const two = await upload(suite.app, 'PUT', '/banners/1/imagen', {
      cookie: agent.cookie,
      files: [{ filename: 'a.png', bytes: png }, { filename: 'b.png', bytes: png }],
    });
    expect(two.statusCode).toBe(413);
    expect(two.json()).toEqual({ message: OFFICE_TEXTS.oneFileOnly });
  });

  it('refuses an upload posted by a page on another site', async () => {
    const response = await upload(suite.app, 'PUT', '/banners/1/imagen', {
      cookie: agent.cookie,
      files: [{ filename: 'a.png', bytes: await picture(800, 500).png().toBuffer() }],
      headers: { origin: 'https://otro-sitio.example', 'x-office-console': '' },
    });
    expect(response.statusCode).toBe(403);
    // This refusal carries its text in "error", unlike the upload errors above, which use
    // "message".
    expect(response.json()).toEqual({ error: OFFICE_TEXTS.csrfRefused });
  });
});

describe('stored banner pictures', () => {
  it('removes a picture once no banner shows it, and keeps one that the other banner still shows', async () => {
    // An app of its own, because the test compares the complete list of stored files after each
    // step.
    const { app } = await appForTest();
    const { cookie } = await staffMember(app, 'agent');
    // Different colours give different bytes and so three different file names.
    const [red, blue, green] = await Promise.all(['#ff0000', '#0000ff', '#00ff00'].map((colour) => picture(800, 500, colour).png().toBuffer()));
    // Takes the pending response, so that each upload below is finished before the files are
    // listed.
    const name = async (response: Promise<{ json(): { item: { imagen_url: string } } }>) => path.basename((await response).json().item.imagen_url);

    const first = await name(sendPicture(app, cookie, 1, red!));
    expect(await storedFiles(app)).toEqual([first]);
    const second = await name(sendPicture(app, cookie, 1, blue!));
    // Slot 1 was the only one showing the red picture, so replacing it removes that file.
    expect(await storedFiles(app)).toEqual([second]);
    // The same picture in both slots is one file, kept while either shows it.
    expect(await name(sendPicture(app, cookie, 2, blue!))).toBe(second);
    const third = await name(sendPicture(app, cookie, 1, green!));
    // Slot 1 has moved on to green, but slot 2 still shows blue, so both files remain. Hash names
    // have no useful order, hence the sort.
    expect(await storedFiles(app)).toEqual([second, third].sort());
    // The demo data's own pictures are not in that folder, and are still served.
    expect((await app.inject({ method: 'GET', url: api('/banners/1.svg') })).headers['cache-control']).toBe('public, max-age=3600');
  });

  it('moves the pictures an earlier version kept in the data folder into the database, and drops those no banner shows', async () => {
    // The first start creates the folder and the database; the files and the banner row are then
    // planted by hand, and the second start on the same data folder has to do the move.
    const first = await build();
    const folder = first.app.config.bannersDir;
    mkdirSync(folder, { recursive: true });
    const [shownBytes, unusedBytes] = await Promise.all(['#123456', '#654321'].map((colour) => picture(960, 600, colour).webp().toBuffer()));
    // The naming rule of stored pictures, repeated here so that the planted files carry names that
    // match their content.
    const nameOf = (bytes: Buffer) => `${createHash('sha256').update(bytes).digest('hex')}.webp`;
    const shown = nameOf(shownBytes!);
    // A file whose content does not match its name is damaged: left for a person to look at.
    const damaged = `${'a'.repeat(64)}.webp`;
    // Has the form of a half-written temporary file; it is expected to be gone after the restart.
    const partial = `${'b'.repeat(64)}.webp.0123456789ab.tmp`;
    writeFileSync(path.join(folder, shown), shownBytes!);
    writeFileSync(path.join(folder, nameOf(unusedBytes!)), unusedBytes!);
    // All three contain just "x", so the hash in the damaged file's name cannot match its content.
    // The text file is no picture at all and must stay.
    for (const file of [damaged, partial, 'notas.txt']) writeFileSync(path.join(folder, file), 'x');
    // Shown by slot 1 as the earlier version left it.
    await first.app.db.updateTable('banners').set({ image: shown }).where('id', '=', 1).execute();
    await first.app.close();

    const third = await build({}, first.dataDir);

    // The unused picture matches its name but no banner shows it, so it is not taken into the
    // database.
    expect(await storedFiles(third.app)).toEqual([shown]);
    // The shown picture has left the folder as well, now that the database holds it.
    expect(readdirSync(folder).sort()).toEqual([damaged, 'notas.txt'].sort());
    const served = await third.app.inject({ method: 'GET', url: pathOf((await getBanners(third.app)).imgURL1) });
    expect(served.statusCode).toBe(200);
    // Equal bytes mean the picture was moved as it was; converting it again could change the bytes
    // and break the link between content and name.
    expect(served.rawPayload.equals(shownBytes!)).toBe(true);
  });

  it('are served by every server on the database, with the headers of an unchanging file', async () => {
    const one = await build();
    const { cookie } = await staffMember(one.app, 'agent');
    const url: string = (await sendPicture(one.app, cookie, 2, await picture(800, 500, '#0a7d3b').png().toBuffer())).json().item.imagen_url;
    // Another machine: a data folder of its own, the same database (on SQLite, the same file).
    const two = usingPostgres ? await build({ DATABASE_URL: one.app.config.databaseUrl }) : await build({}, one.dataDir);
    // On PostgreSQL the folders differ, so a picture kept only in the first server's folder could
    // not be served by the second. On SQLite the database file is in the data folder, so the two
    // must share it.
    expect(two.dataDir === one.dataDir).toBe(!usingPostgres);

    const served = await two.app.inject({ method: 'GET', url: pathOf(url) });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
    expect(served.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Lets pages from other origins show the picture; with a stricter value browsers would block
    // it there.
    expect(served.headers['cross-origin-resource-policy']).toBe('cross-origin');
    expect(path.basename(url)).toBe(`${createHash('sha256').update(served.rawPayload).digest('hex')}.webp`);
    // Sending back the ETag must give 304, so a client that already has the picture does not
    // download it again.
    const again = await two.app.inject({ method: 'GET', url: pathOf(url), headers: { 'if-none-match': served.headers.etag as string } });
    expect(again.statusCode).toBe(304);
    // The second server also has to build a working address for slot 2 itself, not just serve the
    // one the first server gave out.
    expect((await two.app.inject({ method: 'GET', url: pathOf((await getBanners(two.app)).imgURL2) })).rawPayload.equals(served.rawPayload)).toBe(true);
    // A well-formed name that is not stored, a name that is no hash, and an encoded path leading
    // out of the folder all get the same 404.
    for (const missing of [`${'c'.repeat(64)}.webp`, 'x.webp', '..%2Fjwt-secret']) {
      expect((await two.app.inject({ method: 'GET', url: api(`/banners/${missing}`) })).statusCode).toBe(404);
    }
  });
});

describe('a banner text', () => {
  const suite = appForSuite();

  it('changes what the app reads on its very next call, in the same members, and records what it was', async () => {
    const { app } = suite;
    const member = await staffMember(app, 'agent');
    const before = await getBanners(app);
    // A repeated read before the change: if answers were kept between calls, the old text would
    // show up in the comparison below.
    await getBanners(app);

    const response = await office(app, 'PUT', '/banners/2', {
      cookie: member.cookie,
      body: { title: '  Horario de diciembre ', content: 'Lunes a viernes de 8 a 12. Sábados cerrado.', flag: 2 },
    });

    expect(response.statusCode).toBe(200);
    // The title was sent with blanks around it and comes back trimmed. The picture address stays,
    // as a text change does not touch the image.
    expect(response.json().item).toMatchObject({ slot: 2, title: 'Horario de diciembre', flag: 2, imagen_url: before.imgURL2, updated_by_name: member.name });
    // Spreading the earlier answer means that slot 1, the picture of slot 2 and the set of members
    // must all be exactly as before.
    expect(await getBanners(app)).toEqual({
      ...before,
      img2Title: 'Horario de diciembre',
      img2Content: 'Lunes a viernes de 8 a 12. Sábados cerrado.',
      img2Flag: 2,
    });
    const logged = (await auditRows(app)).filter((row) => row.action === 'banner-update');
    // The detail is compared as a JSON text, so the order title, content, flag counts. It keeps
    // the old values; the flag was already 2 before the change.
    expect(logged).toEqual([
      expect.objectContaining({ staff_id: member.id, object_type: 'banner', object_id: 2, detail: JSON.stringify({ antes: { title: before.img2Title, content: before.img2Content, flag: 2 } }) }),
    ]);
  });

  it('lists both slots, a slot the office never filled included', async () => {
    const { app } = suite;
    const member = await staffMember(app, 'agent');
    // Without its row, slot 1 is in the state of one never filled; the list must still show it,
    // with empty values in place of a gap.
    await app.db.deleteFrom('banners').where('id', '=', 1).execute();
    const list = await office(app, 'GET', '/banners', { cookie: member.cookie });
    expect(list.json().items[0]).toEqual({ slot: 1, title: '', content: '', flag: 0, imagen_url: '', updated_at: null, updated_by_name: null });
    expect((await getBanners(app)).imgURL1).toBe('');

    // Saving to a slot without a row has to create it. With flag 0 an empty content is accepted,
    // whereas the cases below refuse it for flag 2.
    const filled = await office(app, 'PUT', '/banners/1', { cookie: member.cookie, body: { title: 'Solo imagen', content: '', flag: 0 } });
    expect(filled.statusCode).toBe(200);
    expect(await getBanners(app)).toMatchObject({ imgURL1: '', img1Title: 'Solo imagen', img1Content: '', img1Flag: 0 });
  });

  // The limits are tested just past their edge, 151 characters against 150. The flag must be a
  // number, so '1' is not converted, and a text of blanks counts as empty.
  it.each([
    ['a flag of 3', { title: 'T', content: 'C', flag: 3 }, 'flag', 'El campo tipo no es válido.'],
    ['a flag as a text', { title: 'T', content: 'C', flag: '1' }, 'flag', 'El campo tipo no es válido.'],
    ['a title of blanks', { title: '   ', content: 'C', flag: 1 }, 'title', 'El campo título es obligatorio.'],
    ['no content for a list', { title: 'T', content: ' ', flag: 2 }, 'content', OFFICE_TEXTS.bannerContentRequired],
    ['a title of 151 characters', { title: 'x'.repeat(151), content: 'C', flag: 1 }, 'title', 'El campo título no puede tener más de 150 caracteres.'],
  ])('refuses %s', async (_name, body, field, text) => {
    const member = await staffMember(suite.app, 'agent');
    const before = await getBanners(suite.app);
    const response = await office(suite.app, 'PUT', '/banners/2', { cookie: member.cookie, body });
    expect(response.statusCode).toBe(422);
    // The general message repeats the text of the single faulty field, while errors lists the
    // texts by field name.
    expect(response.json()).toEqual({ message: text, errors: { [field]: [text] } });
    expect(await getBanners(suite.app)).toEqual(before);
  });

  it('has no third slot', async () => {
    const member = await staffMember(suite.app, 'agent');
    // The body is valid, so the refusal comes from the slot number in the path, which is reported
    // as a field error with 422 and not as a 404.
    const response = await office(suite.app, 'PUT', '/banners/3', { cookie: member.cookie, body: { title: 'T', content: 'C', flag: 1 } });
    expect(response.statusCode).toBe(422);
    expect(response.json().errors).toEqual({ slot: ['El campo banner no tiene un valor válido.'] });
  });
});
