import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { type Generated, type Kysely, sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqlite } from '../src/db/open.ts';
import type { Database } from '../src/db/schema.ts';
import { openSideSqlite } from '../src/db/side/side-connection.ts';

type Notes = { notas: { id: Generated<number>; texto: string } };

describe('a SQLite file opened on a thread of its own', () => {
  let dir: string;
  let main: Kysely<Database & Notes>;
  let side: Kysely<Database & Notes>;

  beforeEach(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'tobaral-side-'));
    const file = path.join(dir, 'db.sqlite');
    main = openSqlite(file).withTables<Notes>();
    await sql`create table notas (id integer primary key, texto text not null unique)`.execute(main);
    side = openSideSqlite(file).withTables<Notes>();
  });

  afterEach(async () => {
    await side.destroy();
    await main.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('reads what the server committed, and the server reads what it commits', async () => {
    await main.insertInto('notas').values({ texto: 'del servidor' }).execute();
    const inserted = await side.insertInto('notas').values({ texto: 'del hilo' }).executeTakeFirstOrThrow();

    expect(inserted.numInsertedOrUpdatedRows).toBe(1n);
    expect(inserted.insertId).toBe(2n);
    expect(await side.selectFrom('notas').select('texto').orderBy('id').execute()).toEqual([{ texto: 'del servidor' }, { texto: 'del hilo' }]);
    expect(await main.selectFrom('notas').select('texto').orderBy('id').execute()).toEqual([{ texto: 'del servidor' }, { texto: 'del hilo' }]);
  });

  it('lands a transaction whole or not at all, and raises SQLite errors with their codes', async () => {
    const failed = side.transaction().execute(async (trx) => {
      await trx.insertInto('notas').values({ texto: 'a' }).execute();
      await trx.insertInto('notas').values({ texto: 'a' }).execute();
    });

    await expect(failed).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_UNIQUE' });
    expect(await main.selectFrom('notas').selectAll().execute()).toEqual([]);
    await side.transaction().execute((trx) => trx.insertInto('notas').values([{ texto: 'b' }, { texto: 'c' }]).execute());
    expect(await main.selectFrom('notas').select('texto').orderBy('id').execute()).toEqual([{ texto: 'b' }, { texto: 'c' }]);
  });

  it('leaves the event loop free while a long statement runs', async () => {
    // A few hundred milliseconds of work in SQLite itself, on the server's connection a single
    // synchronous call during which no timer fires.
    const long = sql<{ n: number }>`with recursive c(x) as (select 1 union all select x + 1 from c where x < 3000000) select count(*) as n from c`;
    const ticksDuring = async (db: Kysely<Database & Notes>) => {
      let ticks = 0;
      const timer = setInterval(() => (ticks += 1), 1);
      const { rows } = await long.execute(db);
      clearInterval(timer);
      expect(rows).toEqual([{ n: 3_000_000 }]);
      return ticks;
    };

    expect(await ticksDuring(main)).toBe(0);
    expect(await ticksDuring(side)).toBeGreaterThan(5);
  });

  it('takes one statement or transaction at a time, in the order asked', async () => {
    const order: string[] = [];
    await Promise.all([
      side.transaction().execute(async (trx) => {
        await trx.insertInto('notas').values({ texto: 'primera' }).execute();
        await new Promise((resolve) => setTimeout(resolve, 20));
        order.push('transacción');
      }),
      side.selectFrom('notas').select('texto').execute().then((rows) => order.push(`lectura: ${rows.map((row) => row.texto).join()}`)),
    ]);

    expect(order).toEqual(['transacción', 'lectura: primera']);
  });
});
