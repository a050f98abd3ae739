/*
 * Checks when the time of a login reaches the residents table. Normally the time waits in memory
 * and is written with a later batch, but a login that has a reset link or a retention warning to
 * clear is written at once. The app tests set the delay to an hour, so that only flush, close or
 * such a login writes, or to 20 ms to watch the timer work by itself. The last test drives
 * LoginTimes alone, with a writer that can be made to fail.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { LoginTimes } from '../src/accounts/login-times.ts';
import { eraseResident } from '../src/accounts/deletion.ts';
import { activeResident, build, login } from './helper.ts';

const HOUR = 3_600_000;

/**
 * Reads straight from the database, so a time still waiting in memory does not show. It throws
 * when the resident has no row; the deleted account below can still be read because erasing it
 * keeps the row.
 */
const stateOf = async (app: FastifyInstance, id: number) => {
  const row = await app.db.selectFrom('residents').select(['last_login_at', 'retention_warned_at']).where('id', '=', id).executeTakeFirstOrThrow();
  const resets = await app.db.selectFrom('password_resets').select('resident_id').where('resident_id', '=', id).execute();
  return { ...row, resetLinks: resets.length };
};

/**
 * With null in the column, any value found there later must have been written after this call.
 */
const clearLastLogin = (app: FastifyInstance, id: number) => app.db.updateTable('residents').set({ last_login_at: null }).where('id', '=', id).execute();

describe('the time of a login', () => {
  it('waits to be written, while a reset link ends and a retention warning clears at once', async () => {
    // An hour's wait: nothing is written behind unless the test says so.
    const { app } = await build({}, undefined, { loginTimesDelayMs: HOUR });
    const withLink = await activeResident(app, 'Pidió Un Enlace');
    const warned = await activeResident(app, 'Recibió El Aviso');
    const plain = await activeResident(app, 'Sin Pendientes');
    const before = new Date().toISOString();
    await app.repos.passwordResets.replace(withLink.id, 'hash-del-enlace', new Date(Date.now() + HOUR).toISOString(), before);
    await app.db.updateTable('residents').set({ retention_warned_at: before }).where('id', '=', warned.id).execute();
    for (const { id } of [withLink, warned, plain]) await clearLastLogin(app, id);

    for (const resident of [withLink, warned, plain]) await login(app, resident.email, resident.password);
    const link = await stateOf(app, withLink.id);
    const warning = await stateOf(app, warned.id);
    const waiting = await stateOf(app, plain.id);
    expect(link).toMatchObject({ resetLinks: 0, last_login_at: expect.any(String) });
    expect(warning).toMatchObject({ retention_warned_at: null, last_login_at: expect.any(String) });
    // ISO times in UTC have a fixed length and sort as text in the order of time, so comparing the
    // strings compares the moments.
    expect(link.last_login_at! >= before && warning.last_login_at! >= before).toBe(true);
    // This resident has logged in as well, yet the row shows nothing until the flush below.
    expect(waiting).toEqual({ last_login_at: null, retention_warned_at: null, resetLinks: 0 });

    await app.loginTimes.flush();
    expect((await stateOf(app, plain.id)).last_login_at! >= before).toBe(true);
  });

  it('written behind, clears a warning given since the login, never goes back, and leaves a deleted account alone', async () => {
    const { app } = await build({}, undefined, { loginTimesDelayMs: HOUR });
    const warnedSince = await activeResident(app, 'Avisado Tarde');
    const later = await activeResident(app, 'Entró En Otro Proceso');
    const deleted = await activeResident(app, 'Se Fue');
    // Writes whatever creating the accounts left waiting, so the second flush carries the three
    // logins of this test and deletedTime is read from a settled row.
    await app.loginTimes.flush();
    // An hour ahead of the login made below, so a write that simply overwrote the column would set
    // it back and fail the check.
    const laterTime = new Date(Date.now() + HOUR).toISOString();
    const deletedTime = (await stateOf(app, deleted.id)).last_login_at;

    for (const resident of [warnedSince, later, deleted]) await login(app, resident.email, resident.password);
    // Between the login and the write: the retention job warns (it read the time before),
    // another process writes a later login, the account is deleted.
    await app.db.updateTable('residents').set({ retention_warned_at: new Date().toISOString() }).where('id', '=', warnedSince.id).execute();
    await app.db.updateTable('residents').set({ last_login_at: laterTime }).where('id', '=', later.id).execute();
    await app.db.transaction().execute((trx) => eraseResident(trx, deleted.id));
    await app.loginTimes.flush();

    expect((await stateOf(app, warnedSince.id)).retention_warned_at).toBeNull();
    expect((await stateOf(app, later.id)).last_login_at).toBe(laterTime);
    // The login before the deletion was still waiting when the account was erased, and the flush
    // must drop it: the row keeps the time it had before that login.
    expect((await stateOf(app, deleted.id)).last_login_at).toBe(deletedTime);
  });

  it('is written by itself a moment later, and what waits is written when the server closes', async () => {
    const quick = await build({}, undefined, { loginTimesDelayMs: 20 });
    const resident = await activeResident(quick.app);
    await clearLastLogin(quick.app, resident.id);
    await login(quick.app, resident.email, resident.password);
    // The timer runs on its own, so the test asks again and again for up to five seconds instead
    // of trusting one fixed pause.
    await expect.poll(async () => (await stateOf(quick.app, resident.id)).last_login_at, { timeout: 5_000 }).not.toBeNull();

    const { app, dataDir } = await build({}, undefined, { loginTimesDelayMs: HOUR });
    const closing = await activeResident(app);
    await clearLastLogin(app, closing.id);
    const before = new Date().toISOString();
    await login(app, closing.email, closing.password);
    // Shows that the time was still waiting, so the value found by the second app below must have
    // been written during close.
    expect((await stateOf(app, closing.id)).last_login_at).toBeNull();
    await app.close();
    // A second app on the same data directory reads what the first one left there.
    const again = await build({}, dataDir);
    expect((await stateOf(again.app, closing.id)).last_login_at! >= before).toBe(true);
  });

  it('keeps the times of a failed write for the next one, a later login winning', async () => {
    const writes: Array<Map<number, string>> = [];
    let fail = true;
    const logged: unknown[] = [];
    const log = { error: (...args: unknown[]) => logged.push(args) } as unknown as ConstructorParameters<typeof LoginTimes>[1];
    const times = new LoginTimes(
      async (waiting) => {
        // Copied, because the map handed over may change after the call. The copy is taken before
        // the throw, so a failed attempt is counted in writes as well.
        writes.push(new Map(waiting));
        if (fail) throw new Error('database is locked');
      },
      log,
      HOUR,
    );
    times.add(1, '2026-01-01T10:00:00.000Z');
    times.add(2, '2026-01-01T10:00:01.000Z');
    // The writer throws, yet flush resolves: the error goes to log.error once and both times stay
    // waiting.
    await times.flush();
    expect(logged).toHaveLength(1);
    fail = false;
    times.add(2, '2026-01-01T10:00:05.000Z');
    await times.close();
    // Resident 1 comes from the failed write, and resident 2 has 10:00:05 in place of the 10:00:01
    // kept from it. The order of entries does not matter when maps are compared.
    expect(writes.at(-1)).toEqual(
      new Map([
        [2, '2026-01-01T10:00:05.000Z'],
        [1, '2026-01-01T10:00:00.000Z'],
      ]),
    );
    // Nothing waits any more, and nothing is written twice.
    await times.flush();
    // The two are the failed write and the one made by close; a flush with nothing waiting does
    // not call the writer.
    expect(writes).toHaveLength(2);
  });
});
