import { type Kysely, sql } from 'kysely';
import { type DialectName, serialise, withOneConnection } from '../../db/dialect.ts';
import { openSideSqlite, sideBatchPort } from '../../db/side/side-connection.ts';
import type { Database, DerechosImportsTable } from '../../db/schema.ts';
import { auditRepository } from '../audit.ts';
import { type FeeLine } from './fee-lines.ts';
import { type FileReading, type LineProblem, MAX_LISTED_PROBLEMS } from './fee-file.ts';
import { readFeeFileAside } from './fee-file-thread.ts';

/** The new table is built here, beside the one the app reads, and only swapped in whole. */
interface StagingTable extends Omit<FeeLine, 'linea'> {
  linea: number;
}
type WithStaging = Database & { derechos_nuevos: StagingTable };

export interface UploadedFile {
  /** The name the browser gave, for people only. */
  name: string;
  bytes: AsyncIterable<Buffer>;
  /** Whether the upload went past its size limit (only known once it has been read). */
  truncated(): boolean;
  /** Once the file is read: what else the form holds, which may refuse the whole upload. */
  finish(): Promise<void>;
}

/** What a dry run finds, and what an import shows before it replaces anything. */
export interface FeeReport {
  archivo: { nombre: string; bytes: number; sha256: string; codificacion: 'utf-8' | 'latin-1'; separador: string; encabezado: boolean };
  filas: number;
  placas: number;
  anos: number;
  ano_min: number | null;
  ano_max: number | null;
  suma_totales: number;
  lineas_con_error: number;
  errores: LineProblem[];
  valido: boolean;
}

export interface ImportRecord {
  id: number;
  at: string;
  staff_id: number | null;
  staff_name: string | null;
  archivo: string;
  bytes: number;
  sha256: string;
  filas: number;
  placas: number;
  anos: number;
  ano_min: number | null;
  ano_max: number | null;
  suma_totales: number;
}

export type ImportOutcome =
  | { outcome: 'imported'; report: FeeReport; record: ImportRecord }
  | { outcome: 'refused'; report: FeeReport }
  | { outcome: 'too-large' }
  | { outcome: 'busy' };

const AMOUNTS = ['valor_dt', 'intereses', 'sistematizacion', 'honorarios', 'total'] as const;
const STAGED = ['linea', 'placa_cedula', 'ano', ...AMOUNTS] as const;
/** For the SQLite thread, which writes the staged lines as they are read (see readFeeFileAside). */
const STAGE_LINE = `insert into derechos_nuevos (${STAGED.join(', ')}) values (${STAGED.map(() => '?').join(', ')})`;

/** Two servers replacing the fees at once take turns (see serialise). */
const REPLACE_LOCK = 7_401_622_021;

/**
 * Fee files, checked and imported one at a time. Reading a file, on a thread of its own, fills a
 * staging table in short batches, so the app's requests go on meanwhile; an import then replaces
 * the fees table from it in one transaction, which either lands whole or leaves the old table as
 * it was.
 * On a SQLite file, every statement of it runs on a connection of its own on another thread:
 * the server's connection runs its statements on the event loop, and the report and the
 * replacement take a second or more for a few hundred thousand lines. PostgreSQL's statements
 * already wait off the loop.
 */
export class FeeImports {
  private running = false;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly dialect: DialectName,
    /** The SQLite file, when there is one to open a second time (not an in-memory database). */
    private readonly sqliteFile?: string,
  ) {}

  /** A dry run: the report, and nothing changed. */
  check(file: UploadedFile): Promise<Exclude<ImportOutcome, { outcome: 'imported' }>> {
    // Without someone to import it, a file is only ever reported on.
    return this.exclusive(file, null) as Promise<Exclude<ImportOutcome, { outcome: 'imported' }>>;
  }

  /** Replaces every fee by the file's, if none of its lines is bad. */
  import(file: UploadedFile, actor: { staffId: number; at: string }): Promise<ImportOutcome> {
    return this.exclusive(file, actor);
  }

  /** The latest imports, newest first. */
  history(limit = 50): Promise<ImportRecord[]> {
    return this.records().orderBy('derechos_imports.id', 'desc').limit(limit).execute();
  }

  private records() {
    return this.db
      .selectFrom('derechos_imports')
      .leftJoin('staff', 'staff.id', 'derechos_imports.staff_id')
      .select([
        'derechos_imports.id',
        'derechos_imports.at',
        'derechos_imports.staff_id',
        'staff.name as staff_name',
        'derechos_imports.archivo',
        'derechos_imports.bytes',
        'derechos_imports.sha256',
        'derechos_imports.filas',
        'derechos_imports.placas',
        'derechos_imports.anos',
        'derechos_imports.ano_min',
        'derechos_imports.ano_max',
        'derechos_imports.suma_totales',
      ]);
  }

  private async exclusive(file: UploadedFile, actor: { staffId: number; at: string } | null): Promise<ImportOutcome> {
    if (this.running) return { outcome: 'busy' };
    this.running = true;
    try {
      if (this.dialect === 'sqlite' && this.sqliteFile !== undefined) {
        const side = openSideSqlite(this.sqliteFile);
        try {
          return await this.stage(side, file, actor);
        } finally {
          await side.destroy();
        }
      }
      // The staging table is temporary, so it exists only where it was made: in PostgreSQL's
      // case one connection of the pool, which the whole import keeps.
      return await withOneConnection(this.db, this.dialect, (db) => this.stage(db, file, actor));
    } finally {
      this.running = false;
    }
  }

  private async stage(db: Kysely<Database>, file: UploadedFile, actor: { staffId: number; at: string } | null): Promise<ImportOutcome> {
    const staging = db.withTables<{ derechos_nuevos: StagingTable }>();
    try {
      await sql`drop table if exists derechos_nuevos`.execute(db);
      // Amounts in centavos: bigint, as they pass 2^31 from 21 million pesos.
      await staging.schema
        .createTable('derechos_nuevos')
        .temporary()
        .addColumn('linea', 'integer', (c) => c.notNull())
        .addColumn('placa_cedula', 'text', (c) => c.notNull())
        .addColumn('ano', 'integer', (c) => c.notNull())
        .addColumn('valor_dt', 'bigint', (c) => c.notNull())
        .addColumn('intereses', 'bigint', (c) => c.notNull())
        .addColumn('sistematizacion', 'bigint', (c) => c.notNull())
        .addColumn('honorarios', 'bigint', (c) => c.notNull())
        .addColumn('total', 'bigint', (c) => c.notNull())
        .execute();
      await staging.schema.createIndex('derechos_nuevos_ano').on('derechos_nuevos').columns(['placa_cedula', 'ano']).execute();

      // The file is read on a thread of its own; on a SQLite file its lines go from there straight
      // to the connection's thread, elsewhere they come back here to be written.
      const port = await sideBatchPort(db);
      const reading = await readFeeFileAside(
        file.bytes,
        port
          ? { staging: { port, sql: STAGE_LINE, columns: STAGED } }
          : {
              take: async (lines) => {
                await staging.insertInto('derechos_nuevos').values(lines).execute();
              },
            },
      );
      if (file.truncated()) return { outcome: 'too-large' };
      await file.finish();
      const report = await this.report(staging, file.name, reading);
      if (actor === null || !report.valido) return { outcome: 'refused', report };
      const record = await this.replaceTable(db, file.name, report, actor);
      return { outcome: 'imported', report, record };
    } finally {
      await sql`drop table if exists derechos_nuevos`.execute(db);
    }
  }

  private async report(staging: Kysely<WithStaging>, name: string, reading: FileReading): Promise<FeeReport> {
    const counts = await staging
      .selectFrom('derechos_nuevos')
      .select((eb) => [
        eb.fn.countAll<number>().as('filas'),
        sql<number>`count(distinct placa_cedula)`.as('placas'),
        sql<number>`count(distinct ano)`.as('anos'),
        eb.fn.min('ano').as('ano_min'),
        eb.fn.max('ano').as('ano_max'),
        sql<number>`coalesce(sum(total), 0)`.as('centavos'),
      ])
      .executeTakeFirstOrThrow();
    // A plate's year twice: the first line stands in the report, every later one is a problem.
    const repeated = await sql<{ linea: number; placa_cedula: string; ano: number; primera: number }>`
      select s.linea, s.placa_cedula, s.ano, f.primera
      from derechos_nuevos s
      join (select placa_cedula, ano, min(linea) as primera from derechos_nuevos
            group by placa_cedula, ano having count(*) > 1) f
        on f.placa_cedula = s.placa_cedula and f.ano = s.ano
      where s.linea <> f.primera
      order by s.linea
      limit ${MAX_LISTED_PROBLEMS}`.execute(staging);
    const pairs = await sql<{ n: number }>`select count(*) as n from (select 1 from derechos_nuevos group by placa_cedula, ano) as pairs`.execute(staging);
    const repeatedCount = Number(counts.filas) - Number(pairs.rows[0]?.n ?? 0);

    const problems = [
      ...reading.problems,
      ...repeated.rows.map((row) => ({
        linea: row.linea,
        motivo: `La placa o cédula ${row.placa_cedula} ya tiene el año ${row.ano} en la línea ${row.primera}.`,
      })),
    ].sort((a, b) => a.linea - b.linea);
    const empty = reading.filas === 0 && problems.length === 0;
    if (empty) problems.push({ linea: 1, motivo: 'El archivo no tiene líneas de datos.' });
    const errorCount = reading.lineasConError + repeatedCount + (empty ? 1 : 0);

    return {
      archivo: {
        nombre: name,
        bytes: reading.facts.bytes,
        sha256: reading.facts.sha256,
        codificacion: reading.facts.encoding ?? 'utf-8',
        separador: reading.separador,
        encabezado: reading.encabezado,
      },
      filas: reading.filas,
      placas: Number(counts.placas),
      anos: Number(counts.anos),
      ano_min: (counts.ano_min as number | null) ?? null,
      ano_max: (counts.ano_max as number | null) ?? null,
      suma_totales: Number(counts.centavos) / 100,
      lineas_con_error: errorCount,
      errores: problems.slice(0, MAX_LISTED_PROBLEMS),
      valido: errorCount === 0,
    };
  }

  private async replaceTable(
    db: Kysely<Database>,
    name: string,
    report: FeeReport,
    actor: { staffId: number; at: string },
  ): Promise<ImportRecord> {
    const entry: Omit<DerechosImportsTable, 'id'> = {
      staff_id: actor.staffId,
      at: actor.at,
      archivo: name,
      bytes: report.archivo.bytes,
      sha256: report.archivo.sha256,
      codificacion: report.archivo.codificacion,
      separador: report.archivo.separador,
      filas: report.filas,
      placas: report.placas,
      anos: report.anos,
      ano_min: report.ano_min,
      ano_max: report.ano_max,
      suma_totales: report.suma_totales,
    };
    const columns = sql.join(['placa_cedula', 'ano', ...AMOUNTS].map((column) => sql.ref(column)));
    const pesos = sql.join(AMOUNTS.map((column) => sql`${sql.ref(column)} / 100.0`));
    const id = await db.transaction().execute(async (trx) => {
      await serialise(this.dialect, trx, REPLACE_LOCK);
      await trx.deleteFrom('derechos').execute();
      await sql`insert into derechos (${columns}) select placa_cedula, ano, ${pesos} from derechos_nuevos`.execute(trx);
      const { id } = await trx.insertInto('derechos_imports').values(entry).returning('id').executeTakeFirstOrThrow();
      await auditRepository(trx).record({
        staffId: actor.staffId,
        action: 'fees-import',
        objectType: 'derechos_import',
        objectId: id,
        detail: { archivo: name, sha256: entry.sha256, filas: entry.filas },
        at: actor.at,
      });
      return id;
    });
    return this.records().where('derechos_imports.id', '=', id).executeTakeFirstOrThrow();
  }
}
