/*
 * Sends HEAD and then GET to the app's GET routes, live streams aside, and expects the same status
 * and content type, an empty HEAD body and an untouched database. The routes come from the
 * `onRoute` hook while the app is built, so a newly added route is covered without being listed
 * here. Snapshots of all tables around each HEAD show whether it wrote anything, and a second test
 * does the same for the links of a registration mail.
 */
import type { FastifyInstance, InjectOptions, RouteOptions } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { build, databaseName, login, pathOf, post, readOutbox } from './helper.ts';
import { CONSOLE_ORIGIN, askQuestion, staffMember, type TestStaff } from './office-helper.ts';

const routes: RouteOptions[] = [];
/**
 * Built here and not in `beforeAll`, where the helper refuses to build. The promise is awaited by
 * whoever needs the app, and `routes` is complete once it has resolved.
 */
const built = build({}, undefined, { onRoute: (route) => routes.push(route) });

/** Every row of every table, to tell whether a request changed anything at all. */
async function everything(app: FastifyInstance): Promise<Record<string, string[]>> {
  const snapshot: Record<string, string[]> = {};
  for (const table of await app.db.introspection.getTables()) {
    const rows = await app.db.selectFrom(table.name as 'residents').selectAll().execute();
    // Sorted as text, so the order in which the database returns its rows cannot look like a
    // change.
    snapshot[table.name] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return snapshot;
}

// A live stream never ends, so its GET cannot be compared (its HEAD: see office-live.test.ts).
const isGet = (route: RouteOptions) => (Array.isArray(route.method) ? route.method : [route.method]).includes('GET') && !(route as { sse?: unknown }).sse;

describe(`HEAD on every route (${databaseName})`, () => {
  let admin: TestStaff;
  let token: string;
  let links: string[];
  beforeAll(async () => {
    const { app, dataDir } = await built;
    admin = await staffMember(app, 'admin');
    token = await login(app);
    // Its time, written behind, would otherwise land in the middle of the comparisons below.
    await app.loginTimes.flush();
    const resident = (await app.repos.residents.findByEmail('residente@tobaral.gov.co'))!;
    await askQuestion(app, resident.id, { asunto: 'Cabeceras' });
    // This account is left unconfirmed, so both links in its mail are still unused. `post` drains
    // the outbox before it returns, which is why the mail can be read straight away.
    await post(app, '/signup', { name: 'Marta', email: 'marta@correo.co', telefono: '1', direccion: 'd', placa: null, password: 'clave-de-marta', password_confirmation: 'clave-de-marta', acepto_politica: true });
    const mail = readOutbox(dataDir).find((candidate) => candidate.to === 'marta@correo.co')!;
    links = [pathOf(mail.link!), pathOf(mail.cancelLink!)];
  });

  /** The GET routes' addresses, their parameters filled with ids that exist (a link's token with one that does not). */
  const addresses = () =>
    routes.filter(isGet).map((route) => route.url.replace(/:(id|slot)\b/g, '1').replace(/:token\b/g, 'x'.repeat(43)).replace(/\*$/, 'nada.txt'));

  it('answers each as its GET would, without a body, changing nothing', async () => {
    const { app } = await built;
    // Without this, an empty list of routes would skip the loop and the test would pass having
    // compared nothing.
    expect(addresses().length).toBeGreaterThan(20);
    const differences: unknown[] = [];
    for (const url of addresses()) {
      const headers = url.startsWith('/office') ? { cookie: admin.cookie, origin: CONSOLE_ORIGIN } : { authorization: `Bearer ${token}` };
      const request = (method: InjectOptions['method']) => app.inject({ method, url: url.includes('?') ? url : `${url}?pagina=1`, headers });
      // Both snapshots are taken before the GET is sent, so that whatever the GET itself writes is
      // not blamed on the HEAD. The next address starts from a fresh snapshot.
      const before = await everything(app);
      const head = await request('HEAD');
      const after = await everything(app);
      const changed = Object.keys(before).filter((table) => JSON.stringify(before[table]) !== JSON.stringify(after[table]));
      const get = await request('GET');
      const shown = (answer: typeof head) => [answer.statusCode, answer.headers['content-type']];
      // Differences are gathered instead of asserted one by one, so a single run names every route
      // that disagrees.
      if (changed.length > 0 || head.body !== '' || JSON.stringify(shown(head)) !== JSON.stringify(shown(get))) {
        differences.push({ url, changed, head: shown(head), get: shown(get), headBody: head.body.slice(0, 80) });
      }
    }
    expect(differences).toEqual([]);
  });

  it('leaves a mailed link working after a link scanner sent HEAD', async () => {
    const { app } = await built;
    const before = await everything(app);
    // One of the two links cancels the registration, so a HEAD that acted like pressing its button
    // would show up in the comparison below.
    for (const link of links) expect((await app.inject({ method: 'HEAD', url: link })).statusCode).toBe(200);
    expect(await everything(app)).toEqual(before);
    // Still waiting for whoever reads the mail.
    expect((await post(app, '/login', { email: 'marta@correo.co', password: 'clave-de-marta' })).statusCode).toBe(403);
  });
});
