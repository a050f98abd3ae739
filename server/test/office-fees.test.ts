/*
 * Drives the fees upload from end to end: a dry run must report what a CSV holds and leave the
 * table alone, an import must replace the whole table or nothing, and a lookup must match what the
 * app serves. Requests go through `send` to the console API, `feesTable` reads the rows straight
 * from the database, and `appLookup` reads them back as a resident would. Dry-run and lookup tests
 * share one app per block, while each import test builds its own because it rewrites the table.
 * Where timing matters, the tests skip HTTP and call `FeeImports` with hand-made byte streams.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { beforeAll, describe, expect, it } from 'vitest';
import { dialectOf } from '../src/db/open.ts';
import { FeeImports } from '../src/console/derechos/imports.ts';
import { OFFICE_TEXTS } from '../src/console/texts.ts';
import { TEXTS } from '../src/texts.ts';
import { login, post, usingPostgres } from './helper.ts';
import { appForSuite, appForTest, auditRows, office, staffMember, type TestStaff } from './office-helper.ts';
import { upload } from './office-upload.ts';

/**
 * Sets both the separator and the column order for the rows written below it; a row in another
 * order would land its amounts in the wrong columns.
 */
const HEADER = 'Placa;Año;Vlr DT;Intereses;Sistematización;Honorarios;Total';
/**
 * The upper bound moves with the UTC clock, so the expected text must too: in 2025 it ends in
 * "1950 y 2026". It is computed once, when the module loads.
 */
const YEARS = `debe estar entre 1950 y ${new Date().getUTCFullYear() + 1}`;

/**
 * Takes a Buffer as well as a string because the encoding cases need exact bytes, which a string
 * would not keep for Latin-1.
 */
const send = (app: FastifyInstance, cookie: string, path: '/derechos/prueba' | '/derechos/importaciones', bytes: Buffer | string, filename = 'derechos.csv') =>
  upload(app, 'POST', path, { cookie, files: [{ filename, type: 'text/csv', bytes }] });
/**
 * Sorted by plate and then year, so that two snapshots compare equal whatever order the database
 * stores the rows in.
 */
const feesTable = (app: FastifyInstance) =>
  app.db.selectFrom('derechos').select(['placa_cedula', 'ano', 'valor_dt', 'intereses', 'sistematizacion', 'honorarios', 'total']).orderBy('placa_cedula').orderBy('ano').execute();
/** Makes every write of a fee row for `plate` fail, as a full disk would; answers how to undo it. */
async function failWritingPlate(app: FastifyInstance, plate: string): Promise<() => Promise<void>> {
  // PostgreSQL triggers call a separate function, while SQLite keeps the body inside the trigger.
  // In both, the error ends the insert statement and leaves the rollback of earlier work to the
  // import's own transaction.
  if (usingPostgres) {
    // `sql.lit` writes the plate into the statement as a quoted literal, since neither database
    // accepts bound parameters inside a function or trigger definition.
    await sql`create function fails_half_way() returns trigger language plpgsql as $$
      begin if new.placa_cedula = ${sql.lit(plate)} then raise exception 'disk full'; end if; return new; end $$`.execute(app.db);
    await sql`create trigger fails_half_way before insert on derechos for each row execute function fails_half_way()`.execute(app.db);
    // Dropping the trigger is enough to let inserts through again; the function stays behind, but
    // nothing calls it.
    return async () => {
      await sql`drop trigger fails_half_way on derechos`.execute(app.db);
    };
  }
  // In the file, not temporary: the import writes through a connection of its own.
  await sql`create trigger fails_half_way before insert on derechos when new.placa_cedula = ${sql.lit(plate)}
    begin select raise(abort, 'disk full'); end`.execute(app.db);
  return async () => {
    await sql`drop trigger fails_half_way`.execute(app.db);
  };
}
/**
 * Signs in as a resident on each call and unwraps the first element of the answer's array, an
 * object with `data` and `totalFINAL`.
 */
const appLookup = async (app: FastifyInstance, placa_cedula: string) => (await post(app, '/getDerechos', { placa_cedula }, await login(app))).json()[0];

describe('a dry run of a fees file', () => {
  // One app can serve the whole block because a dry run writes no fee rows, so no test sees
  // another's leftovers.
  const suite = appForSuite();
  let admin: TestStaff;
  // Relies on the `beforeAll` that `appForSuite` registered just above: `suite.app` is undefined
  // until that hook has finished.
  beforeAll(async () => {
    admin = await staffMember(suite.app, 'admin');
  });

  // The same three lines, as different spreadsheets save them.
  it.each([
    [
      'UTF-8 with a byte-order mark, semicolons, Colombian numbers and Windows line ends',
      Buffer.from(`\uFEFF${HEADER}\r\nabc-123;2024;1.234.567,50;10.000;12.500;0;1.257.067,50\r\nABC123;2025;100.000;0;13.000;0;113.000\r\n1.234.567;2025;64.000;0;13.000;0;77.000\r\n`),
      { codificacion: 'utf-8', separador: ';', encabezado: true },
    ],
    [
      'Latin-1, commas, quoted amounts and the columns in another order',
      Buffer.from(
        'TOTAL,PLACA O CÉDULA,VIGENCIA,VALOR DT,INTERÉS,HONORARIOS,SISTEMATIZACIÓN\n' +
          '"1.257.067,50",ABC123,2024,"1.234.567,50","10.000",0,"12.500"\n113000,ABC123,2025,100000,0,0,13000\n77000,1234567,2025,64000,0,0,13000\n',
        'latin1',
      ),
      { codificacion: 'latin-1', separador: ',', encabezado: true },
    ],
    [
      'no header and plain numbers',
      'ABC123;2024;1234567.50;10000;12500;0;1257067.5\nABC123;2025;100000;0;13000;0;113000\n1234567;2025;64000;0;13000;0;77000',
      { codificacion: 'utf-8', separador: ';', encabezado: false },
    ],
  ])('counts what a file in %s holds, and changes nothing', async (_name, bytes, archivo) => {
    const { app } = suite;
    // Taken before the upload, so the last assertion compares real contents rather than a row
    // count.
    const before = await feesTable(app);
    const response = await send(app, admin.cookie, '/derechos/prueba', bytes, 'vigencias.csv');

    expect(response.statusCode).toBe(200);
    // All three files must give the same figures. `abc-123` and `ABC123` count as one plate, and
    // `1.234.567` is the number 1234567, hence two plates over three rows. The sum is 1,257,067.50
    // + 113,000 + 77,000 = 1,447,067.50. Size and hash are taken from the raw bytes, before any
    // decoding, so they differ from file to file.
    expect(response.json().informe).toEqual({
      archivo: { nombre: 'vigencias.csv', bytes: Buffer.byteLength(bytes), sha256: createHash('sha256').update(bytes).digest('hex'), ...archivo },
      filas: 3,
      placas: 2,
      anos: 2,
      ano_min: 2024,
      ano_max: 2025,
      suma_totales: 1_447_067.5,
      lineas_con_error: 0,
      errores: [],
      valido: true,
    });
    expect(await feesTable(app)).toEqual(before);
  });

  const GOOD = 'ABC123;2024;98.000;0;12.000;0;110.000';
  it.each([
    ['a missing column', 'XYZ98D;2024;64.000;0;12.500;9.000', 'La línea tiene 6 columnas y el encabezado 7.'],
    ['a year in words', 'XYZ98D;dos mil;64.000;0;12.500;9.000;85.500', `El año no es válido ("dos mil"): ${YEARS}.`],
    ['a year long past', 'XYZ98D;1899;64.000;0;12.500;9.000;85.500', `El año no es válido ("1899"): ${YEARS}.`],
    ['a year far ahead', 'XYZ98D;2099;64.000;0;12.500;9.000;85.500', `El año no es válido ("2099"): ${YEARS}.`],
    ['no plate', ';2024;64.000;0;12.500;9.000;85.500', 'Falta la placa o cédula.'],
    ['a plate with symbols', 'XYZ#98D;2024;64.000;0;12.500;9.000;85.500', 'La placa o cédula no es válida ("XYZ#98D").'],
    ['a plate of 21 characters', `${'A'.repeat(21)};2024;64.000;0;12.500;9.000;85.500`, `La placa o cédula no es válida ("${'A'.repeat(21)}").`],
    ['a fee in words', 'XYZ98D;2024;sesenta mil;0;12.500;9.000;85.500', 'Valor DT: no es un número ("sesenta mil").'],
    ['a negative interest', 'XYZ98D;2024;64.000;-500;12.500;9.000;85.500', 'Intereses: no puede ser negativo ("-500").'],
    ['an empty total', 'XYZ98D;2024;64.000;0;12.500;9.000;', 'Total: está vacío.'],
    ['three decimals', 'XYZ98D;2024;64.000;0;12.500;9.000;85.500,125', 'Total: no es un número ("85.500,125").'],
    ['two problems at once', 'XYZ98D;20;64.000;0;doce;9.000;85.500', `El año no es válido ("20"): ${YEARS}; Sistematización: no es un número ("doce").`],
    ['the same plate and year again', 'abc 123;2024;98.000;0;12.000;0;110.000', 'La placa o cédula ABC123 ya tiene el año 2024 en la línea 2.'],
    ['quotes that never close', 'XYZ98D;2024;"64.000;0;12.500;9.000;85.500', 'Unas comillas se abren y no se cierran.'],
  ])('reports %s with its line number and reason', async (_name, bad, motivo) => {
    const response = await send(suite.app, admin.cookie, '/derechos/prueba', `${HEADER}\n${GOOD}\n${bad}\n`);
    expect(response.statusCode).toBe(200);
    // The bad row still counts in `filas`. A line with two problems gives one entry, its reasons
    // joined by "; ", so `lineas_con_error` counts lines and not problems.
    expect(response.json().informe).toMatchObject({ filas: 2, lineas_con_error: 1, errores: [{ linea: 3, motivo }], valido: false });
  });

  it('reports every bad line of a file, in order, counting blank lines', async () => {
    const file = [HEADER, GOOD, 'XYZ;2024;1;1;1;1', '', 'XYZ;2024;1;1;1;1;4', ';;;;;;', 'XYZ;año;1;1;1;1;4', 'ABC123;2024;1;1;1;1;4', 'JKL;2025;1;1;1;1;x'].join('\n');
    const informe = (await send(suite.app, admin.cookie, '/derechos/prueba', file)).json().informe;
    expect(informe.errores.map((problem: { linea: number }) => problem.linea)).toEqual([3, 7, 8, 9]);
    expect(informe).toMatchObject({ filas: 6, lineas_con_error: 4, valido: false });
  });

  it.each([
    ['an empty file', '', 'El archivo no tiene líneas de datos.'],
    ['a header alone', `${HEADER}\n`, 'El archivo no tiene líneas de datos.'],
    ['a header without its total', 'Placa;Año;Vlr DT;Intereses;Sistematización;Honorarios\nABC123;2024;1;1;1;1', 'Al encabezado le falta la columna total.'],
    ['a header without two columns', 'Placa;Año;Intereses;Sistematización;Honorarios\n', 'Al encabezado le faltan las columnas valor DT, total.'],
    ['a header naming a column twice', 'Placa;Año;Vlr DT;Intereses;Sistematización;Honorarios;Total;Valor Total\n', 'El encabezado repite la columna total.'],
    ['a first line that is neither header nor data', 'Reporte de cartera;generado el 2026-01-02\nABC123;2024;1;1;1;1;4', 'La primera línea no es un encabezado reconocible ni una línea de datos. Se esperan las columnas: placa o cédula, año, valor DT, intereses, sistematización, honorarios, total.'],
    ['a line of eight columns without a header', 'ABC123;2024;1;1;1;1;4;9', 'La línea tiene 8 columnas; se esperan 7 (placa o cédula, año, valor DT, intereses, sistematización, honorarios, total).'],
  ])('refuses %s at line 1', async (_name, file, motivo) => {
    const informe = (await send(suite.app, admin.cookie, '/derechos/prueba', file)).json().informe;
    // Strict equality matters here: when the first line cannot be used, the data below it is not
    // judged, so one cause gives one error instead of one for each row.
    expect(informe.errores).toEqual([{ linea: 1, motivo }]);
    expect(informe.valido).toBe(false);
  });

  it('answers the years of a file without lines as null', async () => {
    const informe = (await send(suite.app, admin.cookie, '/derechos/prueba', `${HEADER}\n`)).json().informe;
    // Without rows there is no smallest or largest year, so both are null rather than 0, while the
    // counts and the sum are plain zeros.
    expect(informe).toMatchObject({ filas: 0, placas: 0, anos: 0, ano_min: null, ano_max: null, suma_totales: 0 });
  });

  it('lists the first 500 bad lines of a file full of them, and counts them all', async () => {
    const file = Array.from({ length: 1_200 }, (_, n) => `P${n};1800;1;1;1;1;4`).join('\n');
    const informe = (await send(suite.app, admin.cookie, '/derechos/prueba', file)).json().informe;
    expect(informe.lineas_con_error).toBe(1_200);
    expect(informe.errores).toHaveLength(500);
    expect(informe.errores.at(-1).linea).toBe(500);
  });

  it('refuses a file over 20 MB with 413', async () => {
    // One byte past 20 × 1024 × 1024, the smallest size that is over the limit.
    const response = await send(suite.app, admin.cookie, '/derechos/prueba', Buffer.alloc(20 * 1024 * 1024 + 1, 'x'));
    expect(response.statusCode).toBe(413);
    expect(response.json()).toEqual({ message: OFFICE_TEXTS.feeFileTooLarge });
  });
});

describe('a fees import', () => {
  const file = `${HEADER}\nNEW001;2024;1.000,50;0;0;0;1.000,50\nNEW001;2025;2.000,25;100;0;0;2.100,25\nzzz-999;2025;5.000;0;0;0;5.000\n`;

  it('replaces the whole table, which the app reads at once, and records who, when, which file and what it held', async () => {
    const { app } = await appForTest();
    const admin = await staffMember(app, 'admin');
    // Shows that the plate has rows beforehand, so that finding none later can be put down to the
    // import.
    expect((await appLookup(app, 'ABC123')).data).toHaveLength(3);

    const response = await send(app, admin.cookie, '/derechos/importaciones', file, 'cartera 2025.csv');

    expect(response.statusCode).toBe(201);
    const { importacion, informe } = response.json();
    // Strict equality also rules out extra members. The total is 1,000.50 + 2,100.25 + 5,000 =
    // 8,100.75, and the size and hash are those of the uploaded bytes.
    expect(importacion).toEqual({
      id: expect.any(Number),
      at: expect.any(String),
      staff_id: admin.id,
      staff_name: admin.name,
      archivo: 'cartera 2025.csv',
      bytes: Buffer.byteLength(file),
      sha256: createHash('sha256').update(file).digest('hex'),
      filas: 3,
      placas: 2,
      anos: 2,
      ano_min: 2024,
      ano_max: 2025,
      suma_totales: 8_100.75,
    });
    expect(informe.valido).toBe(true);
    // ABC123 is not in the file, so its rows must be gone: an import replaces the table and does
    // not merge into it.
    expect(await appLookup(app, 'ABC123')).toEqual({ data: [], totalFINAL: 0 });
    expect(await appLookup(app, 'new001')).toEqual({
      data: [
        { ano: 2024, valor_dt: 1000.5, intereses: 0, sistematizacion: 0, honorarios: 0, total: 1000.5 },
        { ano: 2025, valor_dt: 2000.25, intereses: 100, sistematizacion: 0, honorarios: 0, total: 2100.25 },
      ],
      totalFINAL: 3100.75,
    });
    expect(await appLookup(app, 'ZZZ 999')).toMatchObject({ totalFINAL: 5000 });

    const history = await office(app, 'GET', '/derechos/importaciones', { cookie: admin.cookie });
    // The history must list the very record the import answered with, and nothing else.
    expect(history.json().items).toEqual([importacion]);
    expect((await auditRows(app)).filter((row) => row.action === 'fees-import')).toEqual([
      expect.objectContaining({ staff_id: admin.id, object_type: 'derechos_import', object_id: importacion.id }),
    ]);
  });

  it('imports nothing from a file with one bad line, and says how many', async () => {
    const { app } = await appForTest();
    const admin = await staffMember(app, 'admin');
    const before = await feesTable(app);

    // The three good rows come first, so an import that wrote rows as it read them would leave
    // some behind.
    const response = await send(app, admin.cookie, '/derechos/importaciones', `${file}NEW002;2025;mil;0;0;0;1000\n`);

    // The dry run answers 200 for a file with errors, because reporting them is its job; an import
    // of the same file is refused with 422 and carries the same kind of report.
    expect(response.statusCode).toBe(422);
    expect(response.json()).toMatchObject({
      message: OFFICE_TEXTS.feeImportRefused(1),
      informe: { valido: false, errores: [{ linea: 5, motivo: 'Valor DT: no es un número ("mil").' }] },
    });
    expect(await feesTable(app)).toEqual(before);
    // A refused file leaves no trace as an import either: no history record and, below, no audit
    // entry.
    expect(await app.db.selectFrom('derechos_imports').selectAll().execute()).toEqual([]);
    expect((await auditRows(app)).map((row) => row.action)).not.toContain('fees-import');
  });

  it('leaves the old table whole when writing the new one fails half-way, and imports the next file', async () => {
    const { app } = await appForTest();
    const admin = await staffMember(app, 'admin');
    const before = await feesTable(app);
    // The file's last line: written after the old rows are gone and the others are in.
    const mend = await failWritingPlate(app, 'ZZZ999');

    const failed = await send(app, admin.cookie, '/derechos/importaciones', file);

    expect(failed.statusCode).toBe(500);
    // The answer is the general text alone; the database's "disk full" message must not reach the
    // client.
    expect(failed.json()).toEqual({ message: TEXTS.internal });
    // The old rows had already been deleted inside the transaction, so finding them again proves
    // that the delete was rolled back with the inserts.
    expect(await feesTable(app)).toEqual(before);
    expect(await app.db.selectFrom('derechos_imports').selectAll().execute()).toEqual([]);

    // Has to come before the retry, since the same file contains the failing plate.
    await mend();
    // Also shows that a failed import gives up its turn: an importer still marked busy would turn
    // this file away.
    expect((await send(app, admin.cookie, '/derechos/importaciones', file)).statusCode).toBe(201);
    expect((await feesTable(app)).map((row) => row.placa_cedula)).toEqual(['NEW001', 'NEW001', 'ZZZ999']);
  });

  it('reads one file at a time: a second one waits for nothing and is told to come back', async () => {
    const { app } = await appForTest();
    // A separate importer, called directly, lets the test hold a file open in mid-read, which a
    // complete upload would not allow.
    const imports = new FeeImports(app.db, dialectOf(app.db));
    // The promise's callback runs at once and sets `release` before it is used; the `!` tells
    // TypeScript so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Stops after the header until `held` resolves, which keeps the first check unfinished for as
    // long as the test needs.
    async function* slow() {
      yield Buffer.from(`${HEADER}\n`);
      await held;
      yield Buffer.from('ABC123;2024;1;0;0;0;1\n');
    }
    const file = (bytes: AsyncIterable<Buffer>) => ({ name: 'a.csv', bytes, truncated: () => false, finish: async () => undefined });

    // Not awaited: awaiting it here would deadlock, because `release` is called further down.
    const first = imports.check(file(slow()));
    // Awaited before `release`, so a second check that queued behind the first would hang the test
    // instead of passing it.
    const second = await imports.check(file(slow()));
    release();

    expect(second).toEqual({ outcome: 'busy' });
    // A check ends as `refused` even when the file is good, because it imports nothing; whether
    // the file is valid is told by `report.valido`.
    expect(await first).toMatchObject({ outcome: 'refused', report: { valido: true, filas: 1 } });
  });
});

describe.runIf(usingPostgres)('two servers importing at the same moment (PostgreSQL only)', () => {
  it('leave the fees of one file or of the other, never a mix of both', async () => {
    const { app } = await appForTest();
    const admin = await staffMember(app, 'admin');
    // Each server has its own importer; the first file's rows are written slowly, so that the
    // second import starts while the first one's transaction is still open.
    await sql`create function slow_fee() returns trigger language plpgsql as $$
      begin if new.placa_cedula = 'AAA001' then perform pg_sleep(0.3); end if; return new; end $$`.execute(app.db);
    // Each AAA001 row sleeps 0.3 seconds, so that file's two rows hold its transaction open for
    // about 0.6 seconds.
    await sql`create trigger slow_fee before insert on derechos for each row execute function slow_fee()`.execute(app.db);
    // The generator is started here and can be read only once, so each import needs a file object
    // of its own.
    const fileOf = (text: string) => ({
      name: 'cartera.csv',
      bytes: (async function* () {
        yield Buffer.from(text);
      })(),
      truncated: () => false,
      finish: async () => undefined,
    });
    const actor = { staffId: admin.id, at: new Date().toISOString() };
    // Two instances do not share the in-memory turn that makes a second file `busy`, so keeping
    // the imports apart is left to the database.
    const servers = [new FeeImports(app.db, dialectOf(app.db)), new FeeImports(app.db, dialectOf(app.db))];

    const outcomes = await Promise.all([
      servers[0]!.import(fileOf(`${HEADER}\nAAA001;2024;1;0;0;0;1\nAAA001;2025;1;0;0;0;1\n`), actor),
      servers[1]!.import(fileOf(`${HEADER}\nBBB002;2024;2;0;0;0;2\n`), actor),
    ]);

    // Neither import is refused: they take effect one after the other, and the later one replaces
    // the earlier one's rows.
    expect(outcomes.map((outcome) => outcome.outcome)).toEqual(['imported', 'imported']);
    const plates = [...new Set((await feesTable(app)).map((row) => row.placa_cedula))];
    // Either file may win. A mix would give both plates in one list, which equals neither of the
    // accepted ones.
    expect([['AAA001'], ['BBB002']]).toContainEqual(plates);
  });
});

describe('the console fee lookup', () => {
  const suite = appForSuite();

  it.each(['ABC123', 'abc-123', ' Abc 123 '])('shows the rows of %j exactly as the app receives them', async (typed) => {
    const { app } = suite;
    const agent = await staffMember(app, 'agent');
    // An agent's session is enough for a lookup. The typed text is encoded because one case has
    // spaces at both ends and in the middle.
    const response = await office(app, 'GET', `/derechos?placa_cedula=${encodeURIComponent(typed)}`, { cookie: agent.cookie });
    expect(response.statusCode).toBe(200);
    // The console adds the normalised plate to the answer; with that taken out, the rest must
    // equal the app's answer member for member.
    const { placa_cedula, ...rows } = response.json();
    expect(placa_cedula).toBe('ABC123');
    expect(rows).toEqual(await appLookup(app, typed));
    // Without this, two empty answers would also count as equal.
    expect(rows.data).toHaveLength(3);
  });

  it.each([
    ['no plate', '/derechos', 'El campo placa o cédula es obligatorio.'],
    ['an empty plate', '/derechos?placa_cedula=', 'El campo placa o cédula es obligatorio.'],
    ['a plate of 21 characters', `/derechos?placa_cedula=${'A'.repeat(21)}`, 'El campo placa o cédula no puede tener más de 20 caracteres.'],
  ])('refuses %s', async (_name, path, text) => {
    const agent = await staffMember(suite.app, 'agent');
    const response = await office(suite.app, 'GET', path, { cookie: agent.cookie });
    expect(response.statusCode).toBe(422);
    // The same text appears as the general message and under the field's name, so a page can show
    // it in either place.
    expect(response.json()).toEqual({ message: text, errors: { placa_cedula: [text] } });
  });
});
