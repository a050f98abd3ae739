/*
 * Answers the GeoReport read requests: discovery, services, reports and tokens, in JSON or XML.
 * Lists have one fixed address per format, while single items take the format from the end of the
 * file name through fileOf. Query parameters become RequestFilters in filtersOf before the
 * database is asked. Bad input and missing items are thrown with refuse, leaving the answer to the
 * scope's error handler.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FORMATS, sendAs, splitFormat } from '../../open311/format.ts';
import { activeServices, findRequest, findRequests, type RequestFilters } from '../../open311/requests.ts';
import { OPEN311_TEXTS } from '../../open311/texts.ts';
import type { XmlValue } from '../../open311/xml.ts';
import { Open311FileParams, Open311RequestsQuery } from '../../schemas/open311.ts';
import { refuse } from './errors.ts';

/** When this interface last changed in a way clients may need to know (GeoReport's changeset). */
const CHANGESET = '2026-12-26T00:00:00Z';
const MAX_IDS = 100;

/**
 * Groups: day, time, offset. Seconds and a fraction of up to six digits are optional, and an
 * offset is accepted only after a time.
 */
const W3C = /^(\d{4}-\d{2}-\d{2})(?:T(\d{2}:\d{2}(?::\d{2}(?:\.\d{1,6})?)?)(Z|[+-]\d{2}:\d{2})?)?$/;

/** A W3C date-time as UTC ISO; a day or a time without offset is Tobaral's (UTC-5). */
function instant(value: string, field: string): string {
  const match = W3C.exec(value.trim());
  // '2026-03-01' is read as 2026-03-01T00:00:00-05:00 and returned as 2026-03-01T05:00:00.000Z.
  // Text of another shape becomes NaN, as does a month 13, so one check refuses both.
  const parsed = match ? Date.parse(`${match[1]}T${match[2] ?? '00:00:00'}${match[3] ?? '-05:00'}`) : Number.NaN;
  if (Number.isNaN(parsed)) throw refuse(400, OPEN311_TEXTS.dateInvalid(field));
  return new Date(parsed).toISOString();
}

/**
 * Blank parts are dropped: 'a, ,b' gives ['a', 'b'], and ',' gives an empty list.
 */
const list = (value: string) =>
  value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');

function filtersOf(query: { service_request_id?: string; service_code?: string; start_date?: string; end_date?: string; status?: string }): RequestFilters {
  // Returns before the other parameters are parsed, so a malformed date next to service_request_id
  // is ignored and not refused. Exactly 100 ids still pass.
  if (query.service_request_id !== undefined) {
    const ids = list(query.service_request_id);
    if (ids.length > MAX_IDS) throw refuse(400, OPEN311_TEXTS.tooManyIds);
    // The standard: with numbers asked for, the other parameters do not apply.
    return { ids };
  }
  const filters: RequestFilters = {};
  if (query.service_code !== undefined) filters.serviceCodes = list(query.service_code);
  if (query.start_date !== undefined) filters.start = instant(query.start_date, 'start_date');
  if (query.end_date !== undefined) filters.end = instant(query.end_date, 'end_date');
  // Comparing strings works because instant returns both in UTC with the same layout, where text
  // order is time order. Equal instants are allowed.
  if (filters.start !== undefined && filters.end !== undefined && filters.start > filters.end) throw refuse(400, OPEN311_TEXTS.datesReversed);
  if (query.status !== undefined) {
    const statuses = list(query.status.toLowerCase());
    // 'Open,CLOSED' passes as ['open', 'closed'] thanks to the lowercasing above. A single unknown
    // word refuses the whole parameter, and so does a list with nothing in it, which keeps the
    // cast below true.
    if (statuses.length === 0 || statuses.some((status) => status !== 'open' && status !== 'closed')) throw refuse(400, OPEN311_TEXTS.statusInvalid);
    filters.statuses = statuses as ('open' | 'closed')[];
  }
  return filters;
}

/** `name.json` or `name.xml`, else a 404 as for any address this interface does not have. */
function fileOf(file: string) {
  const split = splitFormat(file);
  if (split === undefined) throw refuse(404, OPEN311_TEXTS.notFound);
  return split;
}

/** What a public map may read: the office's services and its reports without personal data. */
const open311ReadRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const { db } = fastify;
  // origin drops any path or trailing slash of publicBaseUrl. An address that cannot be parsed
  // throws here, so the plugin fails while it is being registered and not at the first request.
  const base = `${new URL(fastify.config.publicBaseUrl).origin}/open311/v2`;

  for (const format of FORMATS) {
    fastify.get(`/discovery.${format}`, async (_request, reply) =>
      sendAs(reply, format, 'discovery', {
        changeset: CHANGESET,
        contact: fastify.config.officeContact,
        key_service: `Las claves de API (api_key) para enviar reportes se piden a ${fastify.config.officeContact}.`,
        endpoints: [{ url: base, changeset: CHANGESET, type: 'production', formats: ['text/xml', 'application/json'] }],
      }),
    );

    fastify.get(`/services.${format}`, async (_request, reply) => sendAs(reply, format, 'services', (await activeServices(db)) as unknown as XmlValue));

    // filtersOf runs before findRequests is called, so a refused parameter costs no query. The
    // cast to XmlValue affects types only; nothing is converted.
    fastify.get(`/requests.${format}`, { schema: { querystring: Open311RequestsQuery } }, async (request, reply) =>
      sendAs(reply, format, 'service_requests', (await findRequests(db, filtersOf(request.query))) as unknown as XmlValue),
    );
  }

  fastify.get('/services/:file', { schema: { params: Open311FileParams } }, async (request, reply) => {
    const { name, format } = fileOf(request.params.file);
    // Searches the same list that the services address returns, so a code absent there is a 404
    // here.
    const service = (await activeServices(db)).find((candidate) => candidate.service_code === name);
    if (service === undefined) throw refuse(404, OPEN311_TEXTS.serviceNotFound);
    // Categories ask nothing beyond the standard's own fields.
    return sendAs(reply, format, 'service_definition', { service_code: service.service_code, attributes: [] });
  });

  fastify.get('/requests/:file', { schema: { params: Open311FileParams } }, async (request, reply) => {
    const { name, format } = fileOf(request.params.file);
    const found = await findRequest(db, name);
    if (found === undefined) throw refuse(404, OPEN311_TEXTS.requestNotFound);
    // A single report is still sent as a list of one, the shape the requests list has.
    return sendAs(reply, format, 'service_requests', [found] as unknown as XmlValue);
  });

  // Reports are filed within the request, so a request's token is its number.
  fastify.get('/tokens/:file', { schema: { params: Open311FileParams } }, async (request, reply) => {
    const { name, format } = fileOf(request.params.file);
    const found = await findRequest(db, name);
    if (found === undefined) throw refuse(404, OPEN311_TEXTS.tokenNotFound);
    // The number comes from the report that was found, while token repeats the name from the
    // address.
    return sendAs(reply, format, 'service_requests', [{ service_request_id: found.service_request_id, token: name }]);
  });
};

export default open311ReadRoutes;
