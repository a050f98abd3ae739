import type { Migration, MigrationProvider } from 'kysely';
import * as initial from './001-initial.ts';
import * as tokenVersion from './002-token-version.ts';
import * as office from './004-office.ts';
import * as consoleData from './005-console-data.ts';

/** Migrations live in code, in order; a new one is a new numbered file added here. */
const migrations: Record<string, Migration> = {
  '001-initial': initial,
  '002-token-version': tokenVersion,
  '004-office': office,
  '005-console-data': consoleData,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
