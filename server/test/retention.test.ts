/*
 * Checks how accounts without a login are warned, then anonymised, by calling retentionRound with
 * a chosen time instead of waiting for months. Last logins and creation dates are set back
 * directly in the database, and the outbox shows who was warned. Each test builds its own app,
 * because a round works on all residents and its counts would otherwise include those of other
 * tests.
 */
import { describe, expect, it } from 'vitest';
import { RETENTION_ROUND, retentionRound } from '../src/accounts/retention.ts';
import { activeResident, build, drainOutbox, login, readOutbox } from './helper.ts';

const DAY = 86_400_000;
const daysAgo = (now: Date, days: number) => new Date(now.getTime() - days * DAY).toISOString();

describe('retention of unused accounts', () => {
  it('warns 30 days before, once, anonymises after, and a login in between keeps the account', async () => {
    const { app, dataDir } = await build({ RETENTION_MONTHS: '24' });
    const now = new Date();
    const recent = await activeResident(app, 'Usa La App');
    const old = await activeResident(app, 'Olvido La App');
    const saved = await activeResident(app, 'Vuelve A Tiempo');
    // 24 months are about 730 days. At 720 days an account is within 30 days of the end and due
    // for a warning; at 200 it is far from it.
    for (const [resident, days] of [
      [recent, 200],
      [old, 720],
      [saved, 720],
    ] as const) {
      await app.db.updateTable('residents').set({ last_login_at: daysAgo(now, days) }).where('id', '=', resident.id).execute();
    }

    const first = await retentionRound(app, now, app.log);
    expect(first).toMatchObject({ warned: 2, anonymised: 0 });
    // Waits for the queued mails, so the outbox is complete when it is read.
    await drainOutbox(app);
    const warnings = readOutbox(dataDir).filter((mail) => mail.text.includes('Subject: Su cuenta de la Oficina de Tránsito de Tobaral será anonimizada'));
    // Both lists are sorted, as the order of the warnings does not matter.
    expect(warnings.map((mail) => mail.to).sort()).toEqual([old.email, saved.email].sort());
    // Another round, or another server's, warns nobody twice.
    expect(await retentionRound(app, now, app.log)).toMatchObject({ warned: 0, anonymised: 0 });

    await login(app, saved.email, saved.password);
    // One day past the 30 days of warning. The unused account then stands at 720 + 31 = 751 days,
    // while the saved one counts 31 days from its new login.
    const later = new Date(now.getTime() + 31 * DAY);
    expect(await retentionRound(app, later, app.log)).toMatchObject({ warned: 0, anonymised: 1 });
    expect((await app.repos.residents.findById(old.id))).toMatchObject({ status: 'D', name: 'Residente eliminado', telefono: '' });
    // The login has also cleared the warning's mark, so a later period of disuse would start with
    // a new warning.
    expect((await app.repos.residents.findById(saved.id))).toMatchObject({ status: 'A', retention_warned_at: null });
    expect((await app.repos.residents.findById(recent.id))?.status).toBe('A');
  });

  it('runs a round by itself once the server listens', async () => {
    const { app, dataDir } = await build({ RETENTION_MONTHS: '24' });
    const old = await activeResident(app, 'Lejos Del Pueblo');
    // 800 days are already past the limit, yet the account is warned first and not anonymised at
    // once.
    await app.db.updateTable('residents').set({ last_login_at: daysAgo(new Date(), 800) }).where('id', '=', old.id).execute();
    // Port 0 lets the system choose a free one. The test calls no round itself; listening has to
    // start it, and the poll below waits up to five seconds for the mail.
    await app.listen({ host: '127.0.0.1', port: 0 });
    await expect.poll(() => readOutbox(dataDir).some((mail) => mail.to === old.email && mail.text.includes('será anonimizada')), { timeout: 5000 }).toBe(true);
  });

  it('does a bounded share per round, and forgets waiting registrations past their time', async () => {
    const { app } = await build({ RETENTION_MONTHS: '24' });
    const now = new Date();
    const at = daysAgo(now, 1000);
    // Five accounts more than one round takes, inserted directly and without a last login, so
    // their age has to come from the other dates.
    await app.db
      .insertInto('residents')
      .values(
        Array.from({ length: RETENTION_ROUND + 5 }, (_, i) => ({
          name: `Vecino ${i}`,
          email: `vecino.antiguo.${i}@correo.co`,
          telefono: '1',
          direccion: 'd',
          placa: null,
          password_hash: 'x',
          status: 'A' as const,
          created_at: at,
          confirmed_at: at,
        })),
      )
      .execute();
    // A registration never confirmed, whose link ran out 999 days ago, one day after it was
    // created. It is counted apart from the warnings.
    await app.db
      .insertInto('residents')
      .values({ name: 'Nunca Confirmó', email: 'vencido@correo.co', telefono: '1', direccion: 'd', placa: null, password_hash: 'x', status: 'P', created_at: at, confirm_expires_at: daysAgo(now, 999) })
      .execute();
    expect(await retentionRound(app, now, app.log)).toEqual({ warned: RETENTION_ROUND, anonymised: 0, expiredRegistrations: 1 });
    // The first round stopped at its limit and marked those it warned, so exactly the remaining
    // five are left for this one.
    expect(await retentionRound(app, now, app.log)).toMatchObject({ warned: 5 });
  });
});
