import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export interface CategoryOption {
  id: number;
  nombre: string;
  descripcion: string;
}

/** The categories a resident may choose, in name order. */
export function activeCategories(db: Kysely<Database>): Promise<CategoryOption[]> {
  return db.selectFrom('report_categories').select(['id', 'nombre', 'descripcion']).where('activa', '=', 1).orderBy('nombre').orderBy('id').execute();
}

/** Whether the office has defined any category a resident may choose. */
export async function hasActiveCategories(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('report_categories').select('id').where('activa', '=', 1).limit(1).executeTakeFirst()) !== undefined;
}
