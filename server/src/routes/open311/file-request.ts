import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { normaliseEmail } from '../../account-rules.ts';
import { FORMATS, sendAs } from '../../open311/format.ts';
import { keyHash, usableKey } from '../../open311/keys.ts';
import { activeCategoryByCode } from '../../open311/requests.ts';
import { OPEN311_TEXTS } from '../../open311/texts.ts';
import { writeReceipt } from '../../petitions/receipt.ts';
import { ReportRefused } from '../../reports/filing.ts';
import { Open311NewRequestBody } from '../../schemas/open311.ts';
import { refuse } from './errors.ts';

const ASUNTO_MAX = 200;

/** A coordinate as a form or JSON sends it; undefined when absent or blank. */
function coordinate(value: string | number | undefined, min: number, max: number): number | undefined {
  if (value === undefined || (typeof value === 'string' && value.trim() === '')) return undefined;
  const number = typeof value === 'number' ? value : /^\s*-?\d{1,3}(\.\d+)?\s*$/.test(value) ? Number(value) : Number.NaN;
  if (!Number.isFinite(number) || number < min || number > max) throw refuse(400, OPEN311_TEXTS.coordinatesInvalid);
  return number;
}

const filled = (value: string | undefined) => (value === undefined || value.trim() === '' ? undefined : value.trim());

/**
 * GeoReport's `POST requests`: a civic tool files a report for a registered resident, who is
 * found by the e-mail the standard carries, as if they had sent it from the app (the same checks,
 * number, due date, assignee, filing mail and follow-up in the app's inbox). The tool needs a key
 * an admin issued; attempts are limited per address and per key.
 */
const open311FileRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const apiKeyOf = (request: FastifyRequest) => {
    const key = (request.body as { api_key?: unknown } | undefined)?.api_key;
    return typeof key === 'string' && key !== '' ? keyHash(key) : undefined;
  };
  const limit = fastify.attemptLimit('open311-requests', apiKeyOf);

  for (const format of FORMATS) {
    fastify.post(`/requests.${format}`, {
      schema: { body: Open311NewRequestBody },
      onRequest: limit.byAddress,
      preHandler: limit.byAccount,
      handler: async (request, reply) => {
        const body = request.body ?? {};
        const at = new Date().toISOString();
        const key = filled(body.api_key);
        if (key === undefined) throw refuse(403, OPEN311_TEXTS.keyMissing);
        if ((await usableKey(fastify.db, key, at)) === undefined) throw refuse(403, OPEN311_TEXTS.keyInvalid);

        const problems: string[] = [];
        const serviceCode = filled(body.service_code);
        const category = serviceCode === undefined ? undefined : await activeCategoryByCode(fastify.db, serviceCode);
        if (serviceCode === undefined) problems.push(OPEN311_TEXTS.serviceCodeMissing);
        else if (category === undefined) problems.push(OPEN311_TEXTS.serviceNotFound);
        const latitud = coordinate(body.lat, -90, 90);
        const longitud = coordinate(body.long, -180, 180);
        const direccion = filled(body.address_string);
        if ((latitud === undefined) !== (longitud === undefined)) problems.push(OPEN311_TEXTS.coordinatesPaired);
        else if (latitud === undefined && direccion === undefined) {
          problems.push(filled(body.address_id) === undefined ? OPEN311_TEXTS.placeMissing : OPEN311_TEXTS.addressIdUnsupported);
        }
        const description = filled(body.description);
        if (description === undefined) problems.push(OPEN311_TEXTS.descriptionMissing);
        const email = filled(body.email);
        if (email === undefined) problems.push(OPEN311_TEXTS.emailMissing);
        if (problems.length > 0) throw refuse(400, ...problems);

        // Only an active account: its resident follows the report in the app and may be written to.
        const resident = await fastify.repos.residents.findByEmail(normaliseEmail(email!));
        if (resident === undefined || resident.status !== 'A') throw refuse(400, OPEN311_TEXTS.reporterUnknown);

        const names = [filled(body.first_name), filled(body.last_name)].filter((name) => name !== undefined).join(' ');
        const asunto = category!.nombre.slice(0, ASUNTO_MAX);
        let filed;
        try {
          filed = await fastify.repos.novedades.file(
            resident.id,
            {
              asunto,
              contenido: description!,
              // As the app sends them: the name the report gives, and the sender's e-mail.
              nombre: names || resident.name,
              remitente: resident.email,
              categoria: category!.id,
              direccion: direccion ?? null,
              latitud: latitud ?? null,
              longitud: longitud ?? null,
              reportedAt: at,
            },
            writeReceipt(resident, asunto, fastify.config.jwtSecret),
          );
        } catch (error) {
          if (error instanceof ReportRefused) throw refuse(400, ...Object.values(error.errors).flat());
          throw error;
        }
        fastify.outboxWritten();
        return sendAs(reply, format, 'service_requests', [{ service_request_id: filed.radicado, service_notice: OPEN311_TEXTS.filedNotice, account_id: null }], 201);
      },
    });
  }
};

export default open311FileRoutes;
