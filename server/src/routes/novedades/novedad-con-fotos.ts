import multipart from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import type { Static } from 'typebox';
import { HttpError, invalidInput } from '../../http-error.ts';
import { writeReceipt } from '../../petitions/receipt.ts';
import { ReportRefused } from '../../reports/filing.ts';
import { MAX_PHOTO_BYTES, MAX_REPORT_PHOTOS, PHOTO_TEXTS, prepareReportPhoto } from '../../reports/photos.ts';
import { novedadBody, novedadConFotosSchema } from '../../schemas/novedades.ts';
import { TEXTS } from '../../texts.ts';
import { validationErrors } from '../../validation-texts.ts';
import { multipartOnly, uploadRefusal } from '../office/uploads.ts';
import type { TypedFastify } from '../typed-fastify.ts';
import { reportFields } from './report-fields.ts';

/** The form's text fields: those of `novedad`, each sent once. */
const FIELDS = ['asunto', 'contenido', 'nombre', 'remitente', 'categoria', 'direccion', 'latitud', 'longitud'] as const;
const NUMBERS = new Set(['latitud', 'longitud']);
// The report's text is up to 5000 characters, of up to 4 bytes each.
const FIELD_BYTES = 5000 * 4;

interface ReadForm {
  fields: Record<string, unknown>;
  photos: Buffer[];
}

/** Reads the whole form: its fields as `novedad` takes them and its photos' bytes, in order. */
async function readForm(request: FastifyRequest): Promise<ReadForm> {
  const fields: Record<string, unknown> = {};
  const photos: Buffer[] = [];
  try {
    for await (const part of request.parts({ limits: { fileSize: MAX_PHOTO_BYTES } })) {
      if (part.type === 'file') {
        photos.push(await part.toBuffer());
        continue;
      }
      const name = part.fieldname;
      if (!(FIELDS as readonly string[]).includes(name) || name in fields) {
        throw new HttpError(422, { message: TEXTS.invalidData, errors: { [name]: [TEXTS.invalidData] } });
      }
      const value = String(part.value);
      // A form has only texts: an empty one is "none", a coordinate is a number.
      if (value === '') fields[name] = null;
      else fields[name] = NUMBERS.has(name) && Number.isFinite(Number(value)) ? Number(value) : value;
    }
  } catch (error) {
    const code = (error as { code?: string }).code;
    if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT') throw new HttpError(413, { message: PHOTO_TEXTS.tooMany });
    throw uploadRefusal(error, PHOTO_TEXTS.tooHeavy) ?? error;
  }
  return { fields, photos };
}

/**
 * A report with up to three photos, in one multipart form: the fields of `novedad` and the files.
 * Every photo is checked and re-encoded before anything is filed, and the report, its photos and
 * its receipt's mail are stored in one transaction: a refused photo files nothing.
 */
export default async function novedadConFotosRoute(fastify: TypedFastify) {
  await fastify.register(multipart, {
    limits: { files: MAX_REPORT_PHOTOS, fields: FIELDS.length, parts: FIELDS.length + MAX_REPORT_PHOTOS, fieldSize: FIELD_BYTES, headerPairs: 20 },
  });
  const limit = fastify.attemptLimit('novedadConFotos', (request) => String(request.resident.id));

  fastify.post('/novedadConFotos', {
    onRequest: [multipartOnly, limit.byAddress],
    preHandler: limit.byAccount,
    schema: novedadConFotosSchema,
    handler: async (request, reply) => {
      const { resident } = request;
      const { fields, photos } = await readForm(request);
      const validate = request.compileValidationSchema(novedadBody);
      if (!validate(fields)) throw invalidInput(validationErrors(validate.errors ?? []), TEXTS.invalidData);
      const body = fields as Static<typeof novedadBody>;

      const prepared: { name: string; data: Buffer }[] = [];
      for (const [index, bytes] of photos.entries()) {
        const photo = await prepareReportPhoto(bytes, index + 1);
        if (!photo.ok) throw new HttpError(photo.status, { message: photo.message, errors: { fotos: [photo.message] } });
        prepared.push(photo);
      }

      const at = new Date().toISOString();
      const receipt = writeReceipt(resident, body.asunto, fastify.config.jwtSecret);
      let filed;
      try {
        filed = await fastify.repos.novedades.file(
          resident.id,
          { ...reportFields(body), reportedAt: at },
          async (trx, report) => {
            for (const [index, photo] of prepared.entries()) {
              // Named by its content: the same photo sent twice is stored once.
              await trx
                .insertInto('pictures')
                .values({ name: photo.name, kind: 'report', media_type: 'image/webp', bytes: photo.data.length, data: photo.data, created_at: at })
                .onConflict((oc) => oc.column('name').doNothing())
                .execute();
              await trx.insertInto('report_photos').values({ novedad_id: report.id, position: index + 1, picture_name: photo.name }).execute();
            }
            await receipt(trx, report);
          },
        );
      } catch (error) {
        if (error instanceof ReportRefused) throw invalidInput(error.errors, TEXTS.invalidData);
        throw error;
      }
      fastify.outboxWritten();
      return reply.code(201).send({ message: TEXTS.novedadSaved, radicado: filed.radicado, vence: filed.vence });
    },
  });
}
