import multipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../../http-error.ts';
import { OFFICE_TEXTS } from '../../console/texts.ts';

/**
 * File uploads for the routes registered in `fastify` (an encapsulated scope): a multipart form
 * with one file. Nowhere else does the server read multipart bodies.
 */
export async function acceptUploads(fastify: FastifyInstance): Promise<void> {
  await fastify.register(multipart, { limits: { files: 1, fields: 5, parts: 6, fieldSize: 1024, headerPairs: 20 } });
}

// RFC 2046: a boundary has 1 to 70 characters, quoted or not.
const BOUNDARY = /;\s*boundary=(?:"[^"]{1,70}"|[^\s";]{1,70})\s*(?:;|$)/i;

/** onRequest: anything but a multipart form, or a form without its boundary, is refused before its body is read. */
export async function multipartOnly(request: FastifyRequest): Promise<void> {
  const type = request.headers['content-type'] ?? '';
  if (!/^multipart\/form-data\s*(;|$)/i.test(type)) throw new HttpError(415, { message: OFFICE_TEXTS.notMultipart });
  if (!BOUNDARY.test(type)) throw new HttpError(400, { message: OFFICE_TEXTS.formBroken });
}

const BROKEN_FORM = /^(Multipart: Boundary not found|Boundary required|Unexpected end of multipart data|\w+ terminated early due to unexpected end of multipart data)$/;

/** What the multipart reader raises, as the person uploading should read it. */
export function uploadRefusal(error: unknown, tooLarge: string): HttpError | undefined {
  if (error instanceof HttpError) return error;
  const code = (error as { code?: string }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, { message: tooLarge });
  if (code === 'FST_FILES_LIMIT' || code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new HttpError(413, { message: OFFICE_TEXTS.oneFileOnly });
  }
  if (code === 'FST_PROTO_VIOLATION' || code === 'FST_MP_PREMATURE_CLOSE' || code === 'FST_INVALID_JSON_FIELD_ERROR') {
    return new HttpError(400, { message: OFFICE_TEXTS.formBroken });
  }
  // The multipart reader's own findings about a body that is not a whole form carry no code.
  if (error instanceof Error && BROKEN_FORM.test(error.message)) return new HttpError(400, { message: OFFICE_TEXTS.formBroken });
  return undefined;
}

export interface Upload {
  file: MultipartFile;
  /** Reads what follows the file in the form: a second file is refused (413). Call once the file is read. */
  rest(): Promise<void>;
}

/** The form's one file, with a size limit; a form without a file is refused. */
export async function theFile(request: FastifyRequest, maxBytes: number, tooLarge: string): Promise<Upload> {
  const parts = request.parts({ limits: { fileSize: maxBytes } })[Symbol.asyncIterator]();
  const next = async () => {
    try {
      return await parts.next();
    } catch (error) {
      throw uploadRefusal(error, tooLarge) ?? error;
    }
  };
  // Fields may come first; the next part is asked for only once the file has been read.
  let file: MultipartFile | undefined;
  while (file === undefined) {
    const part = await next();
    if (part.done) throw new HttpError(422, { message: OFFICE_TEXTS.fileMissing });
    if (part.value.type === 'file') file = part.value;
  }
  return {
    file,
    async rest() {
      while (!(await next()).done);
    },
  };
}
