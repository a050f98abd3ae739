/*
 * Fills a data folder through one app, closes it, opens a second app on the same folder and
 * compares. The rows must be equal, and a token and a mailed link from before must still work,
 * which needs the generated secret to be read back from its file.
 */
import { statSync } from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { DEMO_EMAIL, build, login, follow, post, readOutbox, tempDataDir } from './helper.ts';

/**
 * Created outside build and handed to both apps; this shared folder is what makes the second build
 * a restart.
 */
const dataDir = tempDataDir();

const TABLES = ['residents', 'messages', 'novedades', 'banners', 'derechos'] as const;

/**
 * Sorted by id, so the comparison does not depend on the order in which the database happens to
 * return rows.
 */
async function everyRow(app: FastifyInstance) {
  const rows: Record<string, unknown[]> = {};
  for (const table of TABLES) rows[table] = await app.db.selectFrom(table).selectAll().orderBy('id').execute();
  return rows;
}

describe('a restart on the same data folder', () => {
  it('keeps every stored row, and tokens stay valid with the generated secret', async () => {
    // No JWT_SECRET: development generates one into the data folder.
    const first = await build({ JWT_SECRET: undefined }, dataDir);
    const token = await login(first.app);
    const demoId = String((await first.app.repos.residents.findByEmail(DEMO_EMAIL))!.id);
    await post(first.app, '/mensaje', { asunto: 'A', contenido: 'B', idUser: demoId, nombre: null, remitente: null, userlocation: 'Calle 1' }, token);
    const [question] = await first.app.repos.messages.listUnanswered();
    await first.app.repos.messages.answer(question!.id, 'Respuesta', new Date().toISOString());
    await post(first.app, '/setViewItem', { id: question!.id }, token);
    await post(first.app, '/novedad', { asunto: 'N', contenido: 'Algo pasó', nombre: null, remitente: null }, token);
    await post(first.app, '/signup', { name: 'Pendiente', email: 'pendiente@correo.co', telefono: '1', direccion: 'd', placa: 'AAA111', password: 'clave-larga-1', password_confirmation: 'clave-larga-1', acepto_politica: true });
    // The login's time, written behind, is stored too before the rows are compared.
    await first.app.loginTimes.flush();
    const before = await everyRow(first.app);
    // Closed before the second app opens the same files, so the two never use the folder at once.
    await first.app.close();

    const secretFile = path.join(dataDir, 'jwt-secret');
    // The mask drops the file type bits from the mode; 0600 leaves reading and writing to the
    // owner alone.
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);

    const second = await build({ JWT_SECRET: undefined }, dataDir);
    expect(await everyRow(second.app)).toEqual(before);
    // Two empty tables would be equal too, so each must hold at least one row for the comparison
    // to mean anything.
    for (const table of TABLES) expect(before[table]!.length, table).toBeGreaterThan(0);
    // The token was signed by the first app; a newly generated secret would turn this into a 401.
    const inbox = await post(second.app, '/getMensajes', { idUser: demoId }, token);
    expect(inbox.statusCode).toBe(200);
    expect(inbox.json().mensajes.map((m: { id: number }) => m.id)).toContain(question!.id);
    // The link mailed before the restart still confirms.
    const link = readOutbox(dataDir).find((mail) => mail.to === 'pendiente@correo.co')!.link!;
    expect((await follow(second.app, link)).statusCode).toBe(200);
  });
});
