import type { FastifyRequest } from 'fastify';
import { HttpError } from '../../http-error.ts';
import { toId } from '../../schemas/shared.ts';
import { TEXTS } from '../../texts.ts';

/** The app names the resident in the body; it must be the one the token belongs to. */
export function requireOwnResident(request: FastifyRequest, idUser: string | number): void {
  if (toId(idUser) !== request.resident.id) throw new HttpError(403, { error: TEXTS.otherResident });
}
