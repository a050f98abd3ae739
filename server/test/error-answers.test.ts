/*
 * Builds one app while recording each route it registers, then compiles the response schemas
 * declared for 4xx and 5xx statuses and tries the common refusal bodies against them. A second
 * test sends two fee uploads without a file and checks the real answer. Both share the same app
 * through one promise.
 */
import type { RouteOptions } from 'fastify';
import { Ajv } from 'ajv';
import { describe, expect, it } from 'vitest';
import { OFFICE_TEXTS } from '../src/console/texts.ts';
import { build, databaseName } from './helper.ts';
import { staffMember } from './office-helper.ts';
import { upload } from './office-upload.ts';

/**
 * Filled by the onRoute hook during the build, so it is complete only once the promise below has
 * resolved.
 */
const routes: RouteOptions[] = [];
const built = build({}, undefined, { onRoute: (route) => routes.push(route) });

/** What any route may answer when refusing: validation, sessions, limits, a database away. */
const COMMON_REFUSALS = [
  { message: 'El campo nombre es obligatorio.', errors: { name: ['El campo nombre es obligatorio.'] } },
  { message: 'Los datos enviados no son válidos.' },
  { error: 'Recurso no encontrado.' },
];

/**
 * Looks at the first character alone, so it takes "404" as well as a range key such as "4xx".
 */
const isErrorStatus = (status: string) => /^[45]/.test(status);

describe(`every route's declared error answers (${databaseName})`, () => {
  it('take the error bodies every route can answer', async () => {
    await built;
    const ajv = new Ajv({ strict: false, allowUnionTypes: true });
    const misfits: string[] = [];
    let declared = 0;
    for (const route of routes) {
      const responses = (route.schema as { response?: Record<string, object> } | undefined)?.response ?? {};
      for (const [status, schema] of Object.entries(responses)) {
        if (!isErrorStatus(status)) continue;
        declared += 1;
        const fits = ajv.compile(schema);
        for (const body of COMMON_REFUSALS) {
          if (!fits(body)) misfits.push(`${String(route.method)} ${route.url} ${status} ${JSON.stringify(body)}`);
        }
      }
    }
    // Keeps the test from passing on nothing: if the hook recorded no routes, the list of misfits
    // would be empty too.
    expect(declared).toBeGreaterThan(50);
    expect(misfits).toEqual([]);
  });

  it('answers a fees import without a file with 422 and its message', async () => {
    const { app } = await built;
    const admin = await staffMember(app, 'admin');
    for (const path of ['/derechos/importaciones', '/derechos/prueba']) {
      const response = await upload(app, 'POST', path, { cookie: admin.cookie, files: [], fields: { nota: 'sin archivo' } });
      // The path is compared along with the answer so that a failure shows which of the two routes
      // gave it.
      expect([path, response.statusCode, response.json()]).toEqual([path, 422, { message: OFFICE_TEXTS.fileMissing }]);
    }
  });
});
