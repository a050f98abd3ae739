import type { FastifyReply } from 'fastify';
import { type XmlValue, xmlDocument } from './xml.ts';

export const FORMATS = ['json', 'xml'] as const;
export type Format = (typeof FORMATS)[number];

/** GeoReport's lists and the name each of their items has in XML. */
const ITEM_NAMES: Readonly<Record<string, string>> = {
  endpoints: 'endpoint',
  formats: 'format',
  services: 'service',
  attributes: 'attribute',
  values: 'value',
  service_requests: 'request',
  errors: 'error',
};

const CONTENT_TYPES: Record<Format, string> = {
  json: 'application/json; charset=utf-8',
  xml: 'text/xml; charset=utf-8',
};

/** `TT-2026-000123.json` → the name and its format; undefined for any other ending. */
export function splitFormat(file: string): { name: string; format: Format } | undefined {
  const match = /^(.+)\.(json|xml)$/.exec(file);
  return match ? { name: match[1]!, format: match[2] as Format } : undefined;
}

/** The format an address asks for, for answers (errors) given before its route is known. */
export function formatOfUrl(url: string): Format {
  const path = url.split('?', 1)[0]!;
  return path.endsWith('.xml') ? 'xml' : 'json';
}

/**
 * Sends `value` as JSON, or as XML under `root` (a list's items named as GeoReport names them).
 * `root` is the list's own name: `services` for a list of services, `service_requests` for requests.
 */
export function sendAs(reply: FastifyReply, format: Format, root: string, value: XmlValue, status = 200) {
  reply.code(status).header('content-type', CONTENT_TYPES[format]);
  return reply.send(format === 'json' ? JSON.stringify(value) : xmlDocument(root, value, ITEM_NAMES));
}

export interface Open311Error {
  code: number;
  description: string;
}

/** GeoReport's error list: `[{code, description}]`, or `<errors><error>…</error></errors>`. */
export function sendErrors(reply: FastifyReply, format: Format, status: number, errors: Open311Error[]) {
  return sendAs(reply, format, 'errors', errors as unknown as XmlValue, status);
}
