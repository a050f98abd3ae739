/*
 * Covers the console's data protection work: publishing the privacy policy, recording residents'
 * data requests with their due days, and deleting an account. The first three cases share one app
 * with an admin and an agent, and they run in order: the second accepts policy version 2, which
 * the first publishes. Most cases act through the office API and then check the answer together
 * with its traces, such as the audit rows, the outbox or the resident's login. The last case uses
 * a new app, because it counts policy versions from the start.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { OFFICE_TEXTS } from '../src/console/texts.ts';
import { activeResident, post, readOutbox } from './helper.ts';
import { appForSuite, appForTest, auditRows, office, staffMember, type TestStaff } from './office-helper.ts';

describe('data protection in the console', () => {
  const suite = appForSuite();
  let admin: TestStaff;
  let agent: TestStaff;
  beforeAll(async () => {
    admin = await staffMember(suite.app, 'admin');
    agent = await staffMember(suite.app, 'agent');
  });

  it('publishes a new version of the policy (admins only), keeping the earlier ones, audited', async () => {
    const { app } = suite;
    // Tried before the admin's text: had the agent's been stored, the admin's would be version 3
    // and the checks below would fail.
    const refused = await office(app, 'POST', '/politica', { cookie: agent.cookie, body: { texto: 'Texto del agente' } });
    expect(refused.statusCode).toBe(403);
    const published = await office(app, 'POST', '/politica', { cookie: admin.cookie, body: { texto: '  Nueva política.  ' } });
    expect(published.statusCode).toBe(201);
    expect(published.json().message).toBe(OFFICE_TEXTS.policyPublished(2));
    const versions = (await office(app, 'GET', '/politica', { cookie: agent.cookie })).json().versiones;
    // Version 1 was there from the start and has no publisher, hence the null. An agent may read
    // the list though not add to it.
    expect(versions.map((v: { version: number; texto: string; published_by_name: string | null }) => [v.version, v.published_by_name])).toEqual([
      [2, admin.name],
      [1, null],
    ]);
    expect(versions[0].texto).toBe('Nueva política.');
    // One row in all, so the refused attempt is not recorded as a publication.
    expect((await auditRows(app)).filter((row) => row.action === 'policy-publish')).toEqual([
      expect.objectContaining({ staff_id: admin.id, object_type: 'privacy_policy', object_id: 2 }),
    ]);
  });

  it('records data requests with their legal due day in business days, and marks them answered', async () => {
    const { app } = suite;
    const resident = await activeResident(app, 'Rita Solicita');
    await post(app, '/acceptPolicy', { version: 2 }, resident.token);
    const add = (body: object) => office(app, 'POST', `/residentes/${resident.id}/solicitudes`, { cookie: agent.cookie, body });
    // Ten business days after Thursday 24 December: 28 to 31 December make four, 4 to 8 January
    // make nine, and 12 January is the tenth. The Colombian holidays on 25 December, 1 January and
    // Monday 11 January are skipped.
    const consulta = await add({ tipo: 'consulta', canal: 'Ventanilla', detalle: 'Pide saber qué datos tenemos.', recibida: '2026-12-24' });
    expect(consulta.statusCode).toBe(201);
    expect(consulta.json()).toMatchObject({ message: OFFICE_TEXTS.dataRequestSaved('2027-01-12'), solicitud: { tipo: 'consulta', vence: '2027-01-12', estado: 'abierta', created_by_name: agent.name } });
    // This type gets fifteen business days. From 18 March the count skips the holiday on Monday 23
    // March and the Thursday and Friday before Easter, 2 and 3 April, and ends on 13 April.
    const reclamo = await add({ tipo: 'supresion', canal: 'Carta 123', detalle: 'Pide borrar su cuenta.', recibida: '2026-03-18' });
    expect(reclamo.json().solicitud.vence).toBe('2026-04-13');
    // The first is well formed but not a day of the calendar; the second lies in the future. Both
    // are refused on the `recibida` field.
    for (const recibida of ['2026-02-30', '2999-01-01']) {
      const bad = await add({ tipo: 'consulta', canal: 'x', detalle: 'y', recibida });
      expect([bad.statusCode, bad.json().errors]).toEqual([422, { recibida: [OFFICE_TEXTS.dateInvalid] }]);
    }

    const id = consulta.json().solicitud.id;
    const answered = await office(app, 'POST', `/residentes/${resident.id}/solicitudes/${id}/respondida`, { cookie: agent.cookie });
    expect(answered.json().solicitud).toMatchObject({ estado: 'respondida', respondida_at: expect.any(String) });
    // Answering is a single step: a repeat is a conflict and not a second success.
    expect((await office(app, 'POST', `/residentes/${resident.id}/solicitudes/${id}/respondida`, { cookie: agent.cookie })).statusCode).toBe(409);
    // The request exists but not under this resident, so the id in the path has to be matched as
    // well.
    expect((await office(app, 'POST', `/residentes/${resident.id + 999}/solicitudes/${id}/respondida`, { cookie: agent.cookie })).statusCode).toBe(404);

    // The resident's page: consents and requests, newest first.
    const page = (await office(app, 'GET', `/residentes/${resident.id}`, { cookie: agent.cookie })).json();
    expect(page.consentimientos).toEqual([{ version: 2, at: expect.any(String) }]);
    // Sorted by the day received, not by entry: the December request was entered first and still
    // comes first.
    expect(page.solicitudes.map((s: { recibida: string; estado: string }) => [s.recibida, s.estado])).toEqual([
      ['2026-12-24', 'respondida'],
      ['2026-03-18', 'abierta'],
    ]);
  });

  it('deletes an account as the app does, for admins only, audited', async () => {
    const { app, dataDir } = suite;
    const resident = await activeResident(app, 'Saúl Suprime');
    const path = `/residentes/${resident.id}/eliminar`;
    expect((await office(app, 'POST', path, { cookie: agent.cookie })).statusCode).toBe(403);
    const deleted = await office(app, 'POST', path, { cookie: admin.cookie });
    expect(deleted.statusCode).toBe(200);
    // The row stays, with a fixed name and an empty phone number in place of the resident's own.
    expect(deleted.json()).toMatchObject({ message: OFFICE_TEXTS.residentDeleted, residente: { estado: 'eliminado', name: 'Residente eliminado', telefono: '' } });
    expect((await post(app, '/login', { email: resident.email, password: resident.password })).statusCode).toBe(401);
    // The notice goes to the address the resident had before the deletion, so it has to be known
    // before the account's data is cleared.
    expect(readOutbox(dataDir).some((mail) => mail.to === resident.email && mail.text.includes('fue eliminada'))).toBe(true);
    // The audit row points to the resident by id, and `detail` stays null.
    expect((await auditRows(app)).filter((row) => row.action === 'resident-delete')).toEqual([
      expect.objectContaining({ staff_id: admin.id, object_type: 'resident', object_id: resident.id, detail: null }),
    ]);
    const again = await office(app, 'POST', path, { cookie: admin.cookie });
    expect([again.statusCode, again.json()]).toEqual([409, { error: OFFICE_TEXTS.residentAlreadyDeleted }]);
  });
});

describe('admins publishing the policy at once', () => {
  it('each get a version of their own', async () => {
    const { app } = await appForTest();
    const admins = await Promise.all(Array.from({ length: 3 }, () => staffMember(app, 'admin')));
    // Several rounds of three: a lone pair seldom meets between the read of the last version and the write.
    for (let round = 0; round < 4; round++) {
      // The three requests start together, so their reads of the last version can overlap.
      const published = await Promise.all(
        admins.map((admin, n) => office(app, 'POST', '/politica', { cookie: admin.cookie, body: { texto: `Versión ${round}.${n}.` } })),
      );
      // Nobody may lose the race with an error: a clash over a number has to be settled within the
      // request.
      expect(published.map((response) => response.statusCode)).toEqual([201, 201, 201]);
    }
    const versions = (await office(app, 'GET', '/politica', { cookie: admins[0]!.cookie })).json().versiones as { version: number }[];
    // Four rounds of three plus the initial version make 13. The exact run from 13 down to 1 rules
    // out both a repeated number and a gap.
    expect(versions.map((v) => v.version)).toEqual(Array.from({ length: 13 }, (_, i) => 13 - i));
  });
});
