/*
 * Exercises the admin's routes for staff accounts, from adding a member to changing a role,
 * deactivating, reactivating and resetting a password, along with a member's own password change.
 * The main flow runs from a temporary password through a forced change to a renewed session, and
 * other tests check that a change takes hold on sessions already open. Tests about roles and the
 * last admin start their own app, because they depend on who is an active admin; the rest share
 * one app per describe block. Several checks go past the response to the repositories and the
 * audit log.
 */
import type { FastifyInstance } from 'fastify';
import { beforeAll, describe, expect, it } from 'vitest';
import { DEMO_STAFF } from '../src/demo/data.ts';
import { OFFICE_TEXTS } from '../src/console/texts.ts';
import { TEXTS } from '../src/texts.ts';
import { STAFF_PASSWORD, addMember, appForSuite, appForTest, auditRows, cookieOf, office, signIn, staffMember, type TestStaff } from './office-helper.ts';

/**
 * Three groups of four joined by hyphens. The classes leave out I, O, l, 0 and 1, which are easily
 * misread when copied by hand; lower-case i and o are allowed. The anchors make the whole string
 * count.
 */
const TEMPORARY = /^[A-HJ-NP-Za-km-z2-9]{4}-[A-HJ-NP-Za-km-z2-9]{4}-[A-HJ-NP-Za-km-z2-9]{4}$/;

/** Only the given admins are active admins: the demo data's admin is set aside. */
async function onlyAdmins(app: FastifyInstance, count: number): Promise<TestStaff[]> {
  const demo = (await app.repos.office.staff.findByEmail(DEMO_STAFF.email))!;
  // Done through the repository before the new admins exist, so the last-admin rule of the route
  // plays no part. Left active, the demo admin would make the count one too high, and a lone test
  // admin would not be the last.
  await app.repos.office.staff.setActive(demo.id, false);
  return Promise.all(Array.from({ length: count }, (_, n) => staffMember(app, 'admin', `Admin ${n + 1}`)));
}

describe('adding a member of staff', () => {
  const suite = appForSuite();
  let admin: TestStaff;
  beforeAll(async () => {
    admin = await staffMember(suite.app, 'admin');
  });

  it('gives a temporary password, which signs in only to be changed', async () => {
    const { app } = suite;
    // The name is sent with blanks around it and the address with capitals; the account that comes
    // back has neither.
    const added = await office(app, 'POST', '/personal/cuentas', { cookie: admin.cookie, body: { name: ' Lola Nueva ', email: 'Lola.Nueva@Tobaral.gov.co', role: 'agent' } });

    expect(added.statusCode).toBe(201);
    // The temporary password stands beside the item, not inside it. The exact match on item would
    // fail if the password or its hash appeared there.
    const { item, clave_temporal } = added.json();
    expect(item).toEqual({
      id: expect.any(Number),
      name: 'Lola Nueva',
      email: 'lola.nueva@tobaral.gov.co',
      role: 'agent',
      active: true,
      must_change_password: true,
      created_at: expect.any(String),
      last_sign_in_at: null,
    });
    expect(clave_temporal).toMatch(TEMPORARY);
    // no-store keeps browsers and proxies from caching an answer that holds a password.
    expect(added.headers['cache-control']).toBe('no-store');
    const stored = (await app.repos.office.staff.findById(item.id))!;
    expect(stored.password_hash).not.toContain(clave_temporal);

    const cookie = await signIn(app, 'lola.nueva@tobaral.gov.co', clave_temporal);
    // Reading the session is still allowed, so the console can learn that a change is due.
    expect((await office(app, 'GET', '/sesion', { cookie })).json().staff.must_change_password).toBe(true);
    // 403 and not 401: the session is valid but closed to these routes until the password is
    // changed.
    for (const path of ['/tablero', '/preguntas', '/banners']) {
      const refused = await office(app, 'GET', path, { cookie });
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({ error: OFFICE_TEXTS.passwordChangeRequired });
    }

    const changed = await office(app, 'PUT', '/sesion/clave', { cookie, body: { actual: clave_temporal, nueva: 'mi-clave-propia', confirmacion: 'mi-clave-propia' } });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()).toEqual({
      message: OFFICE_TEXTS.passwordChanged,
      staff: { id: item.id, name: 'Lola Nueva', email: 'lola.nueva@tobaral.gov.co', role: 'agent', must_change_password: false },
    });
    // The change answers with a new cookie and ends the session that made it, so a client has to
    // switch to the renewed one.
    const renewed = cookieOf(changed.headers['set-cookie']);
    expect(renewed).not.toBe(cookie);
    expect((await office(app, 'GET', '/sesion', { cookie })).statusCode).toBe(401);
    expect((await office(app, 'GET', '/tablero', { cookie: renewed })).statusCode).toBe(200);
    // signIn throws on a refusal with the status in its message, hence the match on 401.
    await expect(signIn(app, 'lola.nueva@tobaral.gov.co', clave_temporal)).rejects.toThrow(/401/);
    await signIn(app, 'lola.nueva@tobaral.gov.co', 'mi-clave-propia');

    // Filtered by the member acted on, not the one acting, so the admin's create and the member's
    // own steps fall in one list. The refused sign-in with the old password adds no row to it.
    const mine = (await auditRows(app)).filter((row) => row.object_id === item.id && row.object_type === 'staff').map((row) => [row.staff_id, row.action]);
    expect(mine).toEqual([
      [admin.id, 'staff-create'],
      [item.id, 'sign-in'],
      [item.id, 'password-change'],
      [item.id, 'sign-in'],
    ]);
  });

  // Each body has a single fault, so errors holds exactly one field and message repeats that
  // field's text.
  it.each([
    ['an e-mail already on the staff, in other capitals', { name: 'Otra', email: DEMO_STAFF.email.toUpperCase(), role: 'agent' }, 'email', OFFICE_TEXTS.staffEmailTaken],
    ['a malformed e-mail', { name: 'Otra', email: 'otra@', role: 'agent' }, 'email', TEXTS.emailInvalid],
    ['a name of blanks', { name: '  ', email: 'otra@tobaral.gov.co', role: 'agent' }, 'name', 'El campo nombre es obligatorio.'],
    ['an unknown role', { name: 'Otra', email: 'otra@tobaral.gov.co', role: 'jefe' }, 'role', 'El campo rol no es válido.'],
    ['no role', { name: 'Otra', email: 'otra@tobaral.gov.co' }, 'role', 'El campo rol es obligatorio.'],
  ])('refuses %s', async (_name, body, field, text) => {
    // Counted again after the refusal, so an account created in spite of the 422 would be noticed.
    const before = (await suite.app.repos.office.staffAccounts.list()).length;
    const response = await office(suite.app, 'POST', '/personal/cuentas', { cookie: admin.cookie, body });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: text, errors: { [field]: [text] } });
    expect((await suite.app.repos.office.staffAccounts.list()).length).toBe(before);
  });
});

describe('changing one’s own password', () => {
  const suite = appForSuite();

  // Each body breaks one rule and is right otherwise, which pins the error to one field. In the
  // last case the confirmation matches and the length is fine, so only the sameness is refused.
  it.each([
    ['a wrong current password', { actual: 'no-es-esta', nueva: 'otra-clave-9', confirmacion: 'otra-clave-9' }, { actual: [OFFICE_TEXTS.currentPasswordWrong] }],
    ['a new password too short', { actual: STAFF_PASSWORD, nueva: 'corta', confirmacion: 'corta' }, { nueva: [TEXTS.passwordTooShort] }],
    ['a confirmation that differs', { actual: STAFF_PASSWORD, nueva: 'otra-clave-9', confirmacion: 'otra-clave-8' }, { confirmacion: [TEXTS.passwordMismatch] }],
    ['the same password again', { actual: STAFF_PASSWORD, nueva: STAFF_PASSWORD, confirmacion: STAFF_PASSWORD }, { nueva: [OFFICE_TEXTS.samePassword] }],
  ])('refuses %s and keeps the password and the session', async (_name, body, errors) => {
    const member = await staffMember(suite.app, 'agent');
    const response = await office(suite.app, 'PUT', '/sesion/clave', { cookie: member.cookie, body });
    expect(response.statusCode).toBe(422);
    expect(response.json()).toEqual({ message: Object.values(errors)[0]![0], errors });
    expect((await office(suite.app, 'GET', '/tablero', { cookie: member.cookie })).statusCode).toBe(200);
    // Signing in with the default password proves that it was not replaced.
    await signIn(suite.app, member.email);
  });

  it('ends the member’s other sessions', async () => {
    const member = await staffMember(suite.app, 'admin');
    // No earlier cookie is passed, so both sessions stay open side by side until the change.
    const elsewhere = await signIn(suite.app, member.email);
    const changed = await office(suite.app, 'PUT', '/sesion/clave', { cookie: member.cookie, body: { actual: STAFF_PASSWORD, nueva: 'clave-nueva-1', confirmacion: 'clave-nueva-1' } });
    expect(changed.statusCode).toBe(200);
    expect((await office(suite.app, 'GET', '/sesion', { cookie: elsewhere })).statusCode).toBe(401);
    expect((await office(suite.app, 'GET', '/sesion', { cookie: cookieOf(changed.headers['set-cookie']) })).statusCode).toBe(200);
  });
});

describe('roles and the last admin', () => {
  it('changes a role at once, for the member’s open session too', async () => {
    const { app } = await appForTest();
    const admin = await staffMember(app, 'admin');
    const agent = await staffMember(app, 'agent');
    // This 403 is the starting point: the same cookie gets 200 once the role has changed, so the
    // role is looked up per request and not fixed at sign-in.
    expect((await office(app, 'GET', '/personal/cuentas', { cookie: agent.cookie })).statusCode).toBe(403);

    const promoted = await office(app, 'PUT', `/personal/cuentas/${agent.id}/rol`, { cookie: admin.cookie, body: { role: 'admin' } });
    expect(promoted.statusCode).toBe(200);
    expect(promoted.json().item).toMatchObject({ id: agent.id, role: 'admin' });
    expect((await office(app, 'GET', '/personal/cuentas', { cookie: agent.cookie })).statusCode).toBe(200);

    const again = await office(app, 'PUT', `/personal/cuentas/${agent.id}/rol`, { cookie: admin.cookie, body: { role: 'admin' } });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: OFFICE_TEXTS.sameRole });
    // One row only, so the repeated request answered with 409 was not logged. detail is compared
    // as a string, which makes the order antes, ahora count too.
    expect((await auditRows(app)).filter((row) => row.action === 'staff-role')).toEqual([
      expect.objectContaining({ staff_id: admin.id, object_id: agent.id, detail: JSON.stringify({ antes: 'agent', ahora: 'admin' }) }),
    ]);
  });

  it('keeps the last active admin from being demoted or deactivated, by themselves too', async () => {
    const { app } = await appForTest();
    const [last] = await onlyAdmins(app, 1);
    // The admin acts on their own account. With a single active admin there is no other way to
    // reach this rule, as another caller would have to be an admin too.
    for (const [method, path, body] of [
      ['PUT', `/personal/cuentas/${last!.id}/rol`, { role: 'agent' }],
      ['POST', `/personal/cuentas/${last!.id}/desactivar`, undefined],
    ] as const) {
      const refused = await office(app, method, path, { cookie: last!.cookie, body });
      expect(refused.statusCode).toBe(409);
      expect(refused.json()).toEqual({ error: OFFICE_TEXTS.lastAdmin });
    }
    expect((await app.repos.office.staffAccounts.find(last!.id))).toMatchObject({ role: 'admin', active: true });

    // With a second admin in place, the first may hand over.
    const next = await addMember(app, 'agent');
    await office(app, 'PUT', `/personal/cuentas/${next.id}/rol`, { cookie: last!.cookie, body: { role: 'admin' } });
    expect((await office(app, 'PUT', `/personal/cuentas/${last!.id}/rol`, { cookie: last!.cookie, body: { role: 'agent' } })).statusCode).toBe(200);
    // 403, not 401: demotion takes the admin routes away but leaves the session open.
    expect((await office(app, 'GET', '/personal/cuentas', { cookie: last!.cookie })).statusCode).toBe(403);
  });

  it.each([
    // The one that lands second is refused as the last admin (409) when both passed the role check
    // together, or else as no longer an admin (403) or no longer signed in (401).
    ['demote', (id: number) => ['PUT', `/personal/cuentas/${id}/rol`, { role: 'agent' }] as const, 403],
    ['deactivate', (id: number) => ['POST', `/personal/cuentas/${id}/desactivar`, undefined] as const, 401],
  ])('lets only one of two admins who %s each other at the same moment succeed', async (_name, change, afterCommit) => {
    // A fresh app for each case, since a case leaves one active admin behind and the next needs
    // two.
    const { app } = await appForTest();
    const [first, second] = (await onlyAdmins(app, 2)) as [TestStaff, TestStaff];
    const send = (by: TestStaff, on: TestStaff) => {
      const [method, path, body] = change(on.id);
      return office(app, method, path, { cookie: by.cookie, body });
    };

    // Both requests are started before either is awaited, so they can overlap in the server; which
    // one wins is left open.
    const answers = await Promise.all([send(first, second), send(second, first)]);

    // Sorting puts 200 first whichever request won. The default sort compares as text, which gives
    // the right order for three-digit codes.
    const [won, refused] = answers.map((answer) => answer.statusCode).sort();
    expect(won).toBe(200);
    expect([409, afterCommit]).toContain(refused);
    // This count is the rule itself: two successes would leave no active admin, two refusals would
    // leave both.
    const admins = (await app.repos.office.staffAccounts.list()).filter((member) => member.role === 'admin' && member.active);
    expect(admins).toHaveLength(1);
  });
});

describe('deactivating, reactivating and resetting a member', () => {
  const suite = appForSuite();
  let admin: TestStaff;
  beforeAll(async () => {
    admin = await staffMember(suite.app, 'admin');
  });

  it('ends the member’s sessions at once and refuses their sign-in until reactivated', async () => {
    const { app } = suite;
    const agent = await staffMember(app, 'agent');
    const off = await office(app, 'POST', `/personal/cuentas/${agent.id}/desactivar`, { cookie: admin.cookie });
    expect(off.statusCode).toBe(200);
    expect(off.json().item).toMatchObject({ id: agent.id, active: false });
    expect((await office(app, 'GET', '/tablero', { cookie: agent.cookie })).statusCode).toBe(401);
    await expect(signIn(app, agent.email)).rejects.toThrow(/401/);
    // Repeating the step is a conflict, not a silent success, and the same holds for reactivating
    // below.
    const twice = await office(app, 'POST', `/personal/cuentas/${agent.id}/desactivar`, { cookie: admin.cookie });
    expect(twice.statusCode).toBe(409);
    expect(twice.json()).toEqual({ error: OFFICE_TEXTS.staffAlreadyInactive });

    expect((await office(app, 'POST', `/personal/cuentas/${agent.id}/reactivar`, { cookie: admin.cookie })).json().item.active).toBe(true);
    // Reactivation keeps the old password, but the member has to sign in again because the earlier
    // session was ended.
    await signIn(app, agent.email);
    const again = await office(app, 'POST', `/personal/cuentas/${agent.id}/reactivar`, { cookie: admin.cookie });
    expect(again.statusCode).toBe(409);
    expect(again.json()).toEqual({ error: OFFICE_TEXTS.staffNotInactive });
  });

  it('gives a member who lost their password a temporary one, ending their sessions', async () => {
    const { app } = suite;
    const agent = await staffMember(app, 'agent');
    const reset = await office(app, 'POST', `/personal/cuentas/${agent.id}/clave`, { cookie: admin.cookie });

    expect(reset.statusCode).toBe(200);
    expect(reset.json().item).toMatchObject({ id: agent.id, must_change_password: true });
    expect(reset.json().clave_temporal).toMatch(TEMPORARY);
    expect(reset.headers['cache-control']).toBe('no-store');
    expect((await office(app, 'GET', '/sesion', { cookie: agent.cookie })).statusCode).toBe(401);
    await expect(signIn(app, agent.email)).rejects.toThrow(/401/);
    const cookie = await signIn(app, agent.email, reset.json().clave_temporal);
    // After a reset the member is in the same position as a new one: signed in, but held until the
    // password is changed.
    expect((await office(app, 'GET', '/tablero', { cookie })).json()).toEqual({ error: OFFICE_TEXTS.passwordChangeRequired });
  });

  it('sends an admin to their own password change instead of a temporary password', async () => {
    const response = await office(suite.app, 'POST', `/personal/cuentas/${admin.id}/clave`, { cookie: admin.cookie });
    expect(response.statusCode).toBe(409);
    expect(response.json()).toEqual({ error: OFFICE_TEXTS.ownPasswordElsewhere });
  });

  // The role body is valid and the caller is an admin, so the unknown id is what causes the 404.
  it.each([
    ['PUT', '/rol', { role: 'agent' }],
    ['POST', '/desactivar', undefined],
    ['POST', '/reactivar', undefined],
    ['POST', '/clave', undefined],
  ] as const)('%s %s of someone not on the staff → 404', async (method, suffix, body) => {
    const response = await office(suite.app, method, `/personal/cuentas/999999${suffix}`, { cookie: admin.cookie, body });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ error: OFFICE_TEXTS.staffMemberUnknown });
  });

  it('lists every account, the deactivated ones included', async () => {
    const { app } = suite;
    const gone = await addMember(app, 'agent', 'Zoe Retirada');
    await app.repos.office.staff.setActive(gone.id, false);
    const list = (await office(app, 'GET', '/personal/cuentas', { cookie: admin.cookie })).json().items;
    expect(list.find((member: { id: number }) => member.id === gone.id)).toMatchObject({ name: 'Zoe Retirada', active: false, role: 'agent' });
    // Filled because staffMember signs in; an account that has not signed in yet has null here.
    expect(list.find((member: { id: number }) => member.id === admin.id).last_sign_in_at).toEqual(expect.any(String));
  });
});
