import { type Expression, type SqlBool, sql } from 'kysely';

/** A LIKE pattern that finds `text` anywhere, with the user's own % and _ taken literally. */
export function containsPattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The full-text index works on trigrams: shorter texts are looked for with LIKE. */
const MIN_INDEXED_LENGTH = 3;

/**
 * True for the rows of `table` where any searched column contains the text: through the table's
 * trigram index (see the migration), in any case and with or without accents; a text of one or
 * two characters falls back to LIKE over `columns`.
 */
export function contains(table: 'messages' | 'novedades' | 'residents', columns: string[], text: string): Expression<SqlBool> {
  if ([...text].length >= MIN_INDEXED_LENGTH) {
    // One phrase: the text's characters in this order, wherever they stand.
    const phrase = `"${text.replace(/"/g, '""')}"`;
    const search = sql.table(`${table}_search`);
    return sql<SqlBool>`${sql.ref(`${table}.id`)} in (select rowid from ${search} where ${search} match ${phrase})`;
  }
  const pattern = containsPattern(text);
  return sql<SqlBool>`(${sql.join(
    columns.map((column) => sql`${sql.ref(`${table}.${column}`)} like ${pattern} escape '\\'`),
    sql` or `,
  )})`;
}
