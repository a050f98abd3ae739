/*
 * Checks that request texts refuse control characters, using the app's own route schemas as the
 * list of what to test. Routes are collected while the app is built; one test walks their schemas
 * at every depth for the pattern, another turns each top-level text member into requests that are
 * valid except for that member and injects them. The remaining tests cover what must still be
 * accepted and the sign-ins without credentials. `routes` fills during the build, so each test
 * awaits `built` before it reads anything.
 */
import type { InjectOptions, RouteOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { NO_CONTROL_CHARACTERS, idValue } from '../src/schemas/shared.ts';
import { api, build, databaseName, login } from './helper.ts';
import { CONSOLE_ORIGIN, staffMember, type TestStaff } from './office-helper.ts';

/** Every route the app has, as it was added, with its schema. */
const routes: RouteOptions[] = [];
/**
 * Kept as a promise that the hook and the tests await; until it settles, `routes` may be
 * incomplete and a loop over it would skip routes unnoticed.
 */
const built = build({}, undefined, { onRoute: (route) => routes.push(route) });

interface JsonSchema {
  type?: string | string[];
  properties?: Record<string, JsonSchema>;
  required?: string[];
  items?: JsonSchema;
  anyOf?: JsonSchema[];
  enum?: unknown[];
  pattern?: string;
  format?: string;
  minLength?: number;
  minimum?: number;
  default?: unknown;
}

/** The ids' own pattern: digits only. */
const ID_PATTERN = (idValue as JsonSchema).pattern;

const PARTS = ['body', 'querystring', 'params'] as const;
type Part = (typeof PARTS)[number];
/**
 * Gives undefined both for a route without a schema and for a part the schema leaves out; callers
 * treat the two alike.
 */
const schemaOf = (route: RouteOptions, part: Part) => (route.schema as Record<Part, JsonSchema | undefined> | undefined)?.[part];
/**
 * A type list counts as text as soon as it includes string, so a nullable text such as ['string',
 * 'null'] is tested too.
 */
const takesText = (schema: JsonSchema) => (Array.isArray(schema.type) ? schema.type.includes('string') : schema.type === 'string');
const methods = (route: RouteOptions) => (Array.isArray(route.method) ? route.method : [route.method]).filter((method) => method !== 'HEAD');

/** Every text member in a request's schema, where it stands, wherever it is nested. */
function textMembers(schema: JsonSchema, at: string, found: { at: string; schema: JsonSchema }[] = []) {
  if (takesText(schema)) found.push({ at, schema });
  for (const [name, member] of Object.entries(schema.properties ?? {})) textMembers(member, `${at}.${name}`, found);
  if (schema.items) textMembers(schema.items, `${at}[]`, found);
  // An anyOf branch adds no level of its own, so it keeps the path of its parent; a property adds
  // `.name` and an array `[]`, as in `body.list[].name`.
  for (const branch of schema.anyOf ?? []) textMembers(branch, at, found);
  return found;
}

/** A value the member accepts, so that only the member under test is wrong. */
function validValue(schema: JsonSchema): unknown {
  // Enum, default and anyOf come before the type: a made-up 'aaa' would fail an enum, and the
  // refusal could then come from the wrong member.
  if (schema.enum) return schema.enum[0];
  if (schema.default !== undefined) return schema.default;
  if (schema.anyOf) return validValue(schema.anyOf[0]!);
  // For a type list the first entry decides, so ['string', 'null'] is filled with a text and
  // ['null', 'string'] with null.
  const type = Array.isArray(schema.type) ? schema.type[0] : schema.type;
  if (type === 'integer' || type === 'number') return schema.minimum ?? 1;
  if (type === 'boolean') return true;
  if (type === 'null') return null;
  if (schema.pattern === ID_PATTERN) return '1';
  if (schema.format === 'date-time') return '2026-01-02T03:04:05Z';
  if (schema.format === 'date') return '2027-03-09';
  // Three letters unless the schema asks for more: no minLength gives 'aaa', a minLength of 8
  // gives eight letters.
  return 'a'.repeat(Math.max(3, schema.minLength ?? 0));
}

/**
 * `url` is the route's pattern, with its `:name` parts still in place, and `member` is a top-level
 * name within `part`; together with `method` they lead back to the route.
 */
interface Case {
  method: string;
  url: string;
  part: Part;
  member: string;
}

/** One request per route, method and text member of its body, query or path. */
function cases(): Case[] {
  const all: Case[] = [];
  for (const route of routes) {
    for (const part of PARTS) {
      for (const [member, schema] of Object.entries(schemaOf(route, part)?.properties ?? {})) {
        // Enums and ids are left out because their own rules already exclude control characters,
        // with no need for the shared pattern. Nested members don't appear here either; the schema
        // test covers those.
        if (!takesText(schema) || schema.enum || schema.pattern === ID_PATTERN) continue;
        for (const method of methods(route)) all.push({ method, url: route.url, part, member });
      }
    }
  }
  return all;
}

/** `value` in the member under test, every other member of the route as it accepts it. */
function requestFor(route: RouteOptions, { method, part, member }: Case, value: string): InjectOptions {
  const filled = (which: Part) => {
    const values: Record<string, unknown> = {};
    for (const [name, schema] of Object.entries(schemaOf(route, which)?.properties ?? {})) values[name] = validValue(schema);
    // Runs after the loop, so the text under test replaces the valid value; the other two parts
    // stay entirely valid.
    if (which === part) values[member] = value;
    return values;
  };
  const params = filled('params');
  // Encoding lets a control character travel in a path: for `/x/:name`, a NUL between a and b
  // gives `/x/a%00b`.
  const path = route.url.replace(/:(\w+)/g, (_all, name: string) => encodeURIComponent(String(params[name])));
  const query = new URLSearchParams(Object.entries(filled('querystring')).map(([name, v]) => [name, String(v)])).toString();
  const body = schemaOf(route, 'body') ? filled('body') : undefined;
  return {
    method: method as InjectOptions['method'],
    url: query ? `${path}?${query}` : path,
    // A request without a body says no content type: a DELETE's text is in its path.
    headers: body === undefined ? { origin: CONSOLE_ORIGIN } : { 'content-type': 'application/json', origin: CONSOLE_ORIGIN },
    payload: body === undefined ? undefined : JSON.stringify(body),
  };
}

const CONTROLS = ['\u0000', '\u0001', '\u0008', '\u000B', '\u000C', '\u001B', '\u001F'];

describe(`control characters in request texts (${databaseName})`, () => {
  let admin: TestStaff;
  let resident: string;
  beforeAll(async () => {
    const { app } = await built;
    admin = await staffMember(app, 'admin');
    resident = await login(app);
  });

  it('every text member of every route carries the rule', async () => {
    await built;
    const without: string[] = [];
    for (const route of routes) {
      for (const part of PARTS) {
        const schema = schemaOf(route, part);
        if (schema === undefined) continue;
        for (const { at, schema: member } of textMembers(schema, part)) {
          const ruled = member.pattern === NO_CONTROL_CHARACTERS || member.pattern === ID_PATTERN;
          // Collects each offender with its method, route and path, so that one failing run lists
          // them all.
          if (!ruled && !member.enum) without.push(`${methods(route).join(',')} ${route.url} ${at}`);
        }
      }
    }
    // Guards against an empty pass: with no routes collected, `without` would be empty as well and
    // the next check would prove nothing.
    expect(cases().length).toBeGreaterThan(30);
    expect(without).toEqual([]);
  });

  it('refuses a control character in any of them with 422 naming the member, never a 5xx', async () => {
    const { app } = await built;
    const failures: string[] = [];
    for (const test of cases()) {
      const route = routes.find((candidate) => candidate.url === test.url && methods(candidate).includes(test.method))!;
      // Signed in on both sides, so the answer comes from the text rule and not from a missing
      // session: console routes get the admin's cookie and console header, the others the
      // resident's token.
      const auth = test.url.startsWith('/office/') ? { cookie: admin.cookie, 'x-office-console': '1' } : { authorization: `Bearer ${resident}` };
      for (const control of CONTROLS) {
        // The control character stands between two letters, where trimming the ends cannot remove
        // it.
        const request = requestFor(route, test, `a${control}b`);
        // The headers are merged separately, because spreading `auth` in their place would drop
        // the content type and origin.
        const response = await app.inject({ ...request, headers: { ...request.headers, ...auth } });
        const named = `El campo ${test.member} contiene caracteres no permitidos.`;
        // The GeoReport routes answer the standard's error list, 400 [{code, description}], instead.
        const refused = test.url.startsWith('/open311/')
          ? response.statusCode === 400 && (response.body.includes(`<description>${named}</description>`) || response.body.includes(JSON.stringify({ code: 400, description: named })))
          : response.statusCode === 422 && expect.arrayContaining([expect.stringMatching(/^El campo .+ contiene caracteres no permitidos\.$/)]).asymmetricMatch(response.json().errors?.[test.member] ?? []);
        if (!refused) {
          // The character is printed as JSON, since it would be invisible in the message
          // otherwise.
          failures.push(`${test.method} ${test.url} ${test.part}.${test.member} ${JSON.stringify(control)}: ${response.statusCode} ${response.body.slice(0, 200)}`);
        }
      }
    }
    expect(failures).toEqual([]);
  });

  it('takes tabs and line breaks as text', async () => {
    const { app } = await built;
    const response = await app.inject({
      method: 'POST',
      url: '/office/api/respuestas-guardadas',
      headers: { 'content-type': 'application/json', origin: CONSOLE_ORIGIN, cookie: admin.cookie, 'x-office-console': '1' },
      payload: JSON.stringify({ titulo: 'Horario\tde atención', texto: 'Lunes a viernes\r\nde 8 a 12\n' }),
    });
    expect(response.statusCode).toBe(201);
    // The line break inside the text survives as sent, while the one at its end is gone from the
    // answer.
    expect(response.json().item.texto).toBe('Lunes a viernes\r\nde 8 a 12');
  });

  // These hold quotes, operators and wildcards that a full-text query or a LIKE pattern could read
  // as syntax; each must be handled as plain search text and answer 200.
  it.each(['"', '""', 'a"b', 'AND', 'NOT x', 'x OR y', 'ab*', '^ab', 'NEAR(a b)', '(ab', "o'neil", '\\%_', 'a:b', '-ab', '{a}'])(
    'searches for %j in questions, reports and residents',
    async (q) => {
      const { app } = await built;
      for (const list of ['/preguntas?filtro=todas&q=', '/novedades?q=', '/residentes?q=']) {
        const response = await app.inject({
          method: 'GET',
          url: `/office/api${list}${encodeURIComponent(q)}`,
          headers: { cookie: admin.cookie, 'x-office-console': '1', origin: CONSOLE_ORIGIN },
        });
        // The list's address is compared along with the status, so a failure says which search
        // broke.
        expect([list, response.statusCode]).toEqual([list, 200]);
      }
    },
  );

  it('answers the unauthenticated sign-ins with 422 too', async () => {
    const { app } = await built;
    for (const url of [api('/login'), '/office/api/sesion']) {
      const response = await app.inject({
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json', origin: CONSOLE_ORIGIN, 'x-office-console': '1' },
        payload: JSON.stringify({ email: 'a\u0000b@correo.co', password: 'x' }),
      });
      expect([url, response.statusCode, response.json().errors.email]).toEqual([url, 422, ['El campo email contiene caracteres no permitidos.']]);
    }
  });
});
