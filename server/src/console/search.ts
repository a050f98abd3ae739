import { type Expression, type SqlBool, sql } from 'kysely';
import type { DialectName } from '../db/dialect.ts';

/** A LIKE pattern that finds `text` anywhere, with the user's own % and _ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The full-text index works on trigrams: shorter texts are looked for with LIKE. */
const MIN_INDEXED_LENGTH = 3;

/** Made by the migration that built the PostgreSQL trigram indexes: a text without its accents. */
const FOLD = 'tobaral_unaccent';

/**
 * True for the rows of `table` where any searched column contains the text, in any case and with
 * or without accents, through the table's trigram index (see the migration).
 * - SQLite: an FTS5 trigram table; a text of one or two characters falls back to LIKE over
 *   `columns`, which ignores the case of ASCII letters only and does not ignore accents.
 * - PostgreSQL: ILIKE over the columns without their accents, as the GIN index holds them; the
 *   index is of no help under three characters, where the same test reads the rows instead.
 */
export function contains(dialect: DialectName, table: 'messages' | 'novedades' | 'residents', columns: string[], text: string): Expression<SqlBool> {
  const pattern = containsPattern(text);
  if (dialect === 'postgres') {
    const fold = (value: Expression<unknown>) => sql`${sql.raw(FOLD)}(${value})`;
    return sql<SqlBool>`(${sql.join(
      columns.map((column) => sql`${fold(sql.ref(`${table}.${column}`))} ilike ${fold(sql.val(pattern))} escape '\\'`),
      sql` or `,
    )})`;
  }
  if ([...text].length >= MIN_INDEXED_LENGTH) {
    // One phrase: the text's characters in this order, wherever they stand.
    const phrase = `"${text.replace(/"/g, '""')}"`;
    const search = sql.table(`${table}_search`);
    return sql<SqlBool>`${sql.ref(`${table}.id`)} in (select rowid from ${search} where ${search} match ${phrase})`;
  }
  return sql<SqlBool>`(${sql.join(
    columns.map((column) => sql`${sql.ref(`${table}.${column}`)} like ${pattern} escape '\\'`),
    sql` or `,
  )})`;
}
