/*
 * Checks that seeding can be repeated without adding rows, and that a database already in use is
 * left without the demo resident. Both tests compare what is stored before and after a second
 * seeding, run directly in one and by starting the app again in the other.
 */
import { describe, expect, it } from 'vitest';
import { seedDemo } from '../src/demo/seed.ts';
import { DEMO_EMAIL, build, login } from './helper.ts';

const counts = async (app: Awaited<ReturnType<typeof build>>['app']) => {
  const result: Record<string, number> = {};
  for (const table of ['residents', 'messages', 'banners', 'derechos'] as const) {
    result[table] = (await app.db.selectFrom(table).select('id').execute()).length;
  }
  return result;
};

describe('the demo data', () => {
  it('can be put in place again without doubling anything, taking the configured password', async () => {
    const { app } = await build();
    const before = await counts(app);
    expect(before).toEqual({ residents: 1, messages: 2, banners: 2, derechos: 5 });
    // Changes the resident first, so the second seeding meets a row that differs from the demo
    // one. The login below must succeed all the same, with the new password.
    await app.db.updateTable('residents').set({ status: 'P' }).where('email', '=', DEMO_EMAIL).execute();

    await seedDemo(app.repos, app.passwords, 'otra-clave-demo');
    expect(await counts(app)).toEqual(before);
    await expect(login(app, DEMO_EMAIL, 'otra-clave-demo')).resolves.toEqual(expect.any(String));
  });

  it('is not added to a database that already holds residents', async () => {
    const { app, dataDir } = await build({ SEED_DEMO: 'false' });
    // One resident of any kind is enough to keep the demo data out.
    await app.repos.residents.create({
      name: 'Alguien',
      email: 'alguien@correo.co',
      telefono: '1',
      direccion: 'd',
      placa: null,
      password_hash: 'x',
      status: 'A',
      created_at: new Date().toISOString(),
    });
    // Closed first, so the second app opens the same data directory with nobody else using it.
    await app.close();
    const again = await build({ SEED_DEMO: 'true' }, dataDir);
    expect(await again.app.repos.residents.findByEmail(DEMO_EMAIL)).toBeUndefined();
  });
});
