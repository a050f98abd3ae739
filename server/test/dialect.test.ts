import { describe, expect, it } from 'vitest';
import { isUniqueViolation } from '../src/db/dialect.ts';
import type { NewResident } from '../src/db/schema.ts';
import { build, databaseName } from './helper.ts';

const { app } = await build({ SEED_DEMO: 'false' });

const resident = (email: string): NewResident => ({
  name: 'Ana',
  email,
  telefono: '1',
  direccion: 'd',
  placa: null,
  password_hash: 'x',
  status: 'A',
  created_at: new Date().toISOString(),
});

async function failureOf(write: () => Promise<unknown>): Promise<unknown> {
  try {
    await write();
  } catch (error) {
    return error;
  }
  throw new Error('the write was expected to fail');
}

describe(`what the database answers (${databaseName})`, () => {
  it.each([
    ['an e-mail already registered', true, () => app.repos.residents.create(resident('doble@correo.co'))],
    ['an id already taken', true, async () => app.db.insertInto('banners').values({ id: 1, title: 'T', content: 'C', flag: 0, image: 'b.svg' }).execute()],
    ['a message of nobody', false, () => app.db.insertInto('messages').values({ resident_id: 999_999, asunto: 'A', pregunta: 'P', sender_name: 'S', sender_email: 'e', asked_at: 'x' }).execute()],
    ['a banner slot that does not exist', false, () => app.db.insertInto('banners').values({ id: 3, title: 'T', content: 'C', flag: 0, image: 'b.svg' }).execute()],
  ])('%s: a unique-index refusal is %s', async (_case, unique, write) => {
    await app.repos.residents.create(resident('doble@correo.co')).catch(() => undefined);
    await app.db.insertInto('banners').values({ id: 1, title: 'T', content: 'C', flag: 0, image: 'b.svg' }).onConflict((c) => c.doNothing()).execute();
    expect(isUniqueViolation(await failureOf(write))).toBe(unique);
  });

  it('keeps ids and amounts past 32 bits as whole numbers', async () => {
    const big = 2 ** 40 + 7;
    await app.db.insertInto('residents').values({ ...resident('grande@correo.co'), id: big }).execute();
    await app.db.insertInto('derechos').values({ placa_cedula: 'BIG001', ano: 2026, valor_dt: big, intereses: 0, sistematizacion: 0, honorarios: 0, total: big }).execute();
    expect((await app.repos.residents.findByEmail('grande@correo.co'))?.id).toBe(big);
    expect(await app.repos.derechos.forPlacaCedula('BIG001')).toEqual([{ ano: 2026, valor_dt: big, intereses: 0, sistematizacion: 0, honorarios: 0, total: big }]);
    // A count comes back as a number too, not as PostgreSQL's bigint text.
    expect(await app.repos.residents.count()).toBe(2);
  });
});
