import { finished } from 'node:stream/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../../../http-error.ts';
import type { ImportOutcome, UploadedFile } from '../../../console/derechos/imports.ts';
import { OFFICE_TEXTS } from '../../../console/texts.ts';
import { FeeCheckAnswer, FeeImportAnswer, FeeImportRefusal } from '../../../schemas/office-content.ts';
import { withNullTypes } from '../../../schemas/null-types.ts';
import { orRefusal, withErrors } from '../../../schemas/office.ts';
import { ADMINS } from '../roles.ts';
import { type Upload, acceptUploads, multipartOnly, theFile, uploadRefusal } from '../uploads.ts';

/** 100,000 lines take about 10 MB: twice that leaves room for longer lines. */
export const MAX_FEE_FILE_BYTES = 20 * 1024 * 1024;

/** The upload as the importer reads it: its bytes as they arrive, the multipart reader's errors made readable. */
function uploaded({ file, rest }: Upload): UploadedFile {
  async function* bytes() {
    try {
      for await (const chunk of file.file) yield chunk as Buffer;
    } catch (error) {
      throw uploadRefusal(error, OFFICE_TEXTS.feeFileTooLarge) ?? error;
    }
  }
  return { name: file.filename.slice(0, 255), bytes: bytes(), truncated: () => file.file.truncated, finish: rest };
}

/** A refusal that reads no line: the upload is still read to its end, so the browser sees the answer. */
async function settle<T extends ImportOutcome>(request: FastifyRequest, { file }: Upload, outcome: T) {
  if (outcome.outcome === 'busy') {
    file.file.resume();
    await finished(file.file);
    throw new HttpError(409, { error: OFFICE_TEXTS.feeImportBusy });
  }
  if (outcome.outcome === 'too-large') throw new HttpError(413, { message: OFFICE_TEXTS.feeFileTooLarge });
  request.log.info({ sha256: outcome.report.archivo.sha256, filas: outcome.report.filas, errores: outcome.report.lineas_con_error }, 'fees file read');
  return outcome as Exclude<T, { outcome: 'busy' | 'too-large' }>;
}

/**
 * The tax office's fees file: first a dry run that changes nothing and reports what the file
 * holds and every bad line, then the import, which replaces the whole table only if no line is bad.
 */
const importRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  await acceptUploads(fastify);
  const imports = fastify.feeImports;

  fastify.post('/derechos/prueba', {
    config: { staffRoles: ADMINS },
    onRequest: multipartOnly,
    schema: { response: withErrors({ 200: withNullTypes(FeeCheckAnswer) }) },
    handler: async (request) => {
      const upload = await theFile(request, MAX_FEE_FILE_BYTES, OFFICE_TEXTS.feeFileTooLarge);
      const outcome = await settle(request, upload, await imports.check(uploaded(upload)));
      return { informe: outcome.report };
    },
  });

  fastify.post('/derechos/importaciones', {
    config: { staffRoles: ADMINS },
    onRequest: multipartOnly,
    schema: { response: withErrors({ 201: withNullTypes(FeeImportAnswer), 422: orRefusal(FeeImportRefusal) }) },
    handler: async (request, reply) => {
      const upload = await theFile(request, MAX_FEE_FILE_BYTES, OFFICE_TEXTS.feeFileTooLarge);
      const actor = { staffId: request.staff.id, at: new Date().toISOString() };
      const outcome = await settle(request, upload, await imports.import(uploaded(upload), actor));
      if (outcome.outcome === 'refused') {
        return reply.code(422).send({ message: OFFICE_TEXTS.feeImportRefused(outcome.report.lineas_con_error), informe: outcome.report });
      }
      return reply.code(201).send({ importacion: outcome.record, informe: outcome.report });
    },
  });
};

export default importRoutes;
