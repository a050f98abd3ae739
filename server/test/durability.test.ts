/*
 * Starts a real server process with two workers, sends it a burst of concurrent writes and kills
 * it with SIGKILL once the answers are in. It then opens the same data directory with a second app
 * inside the test process and looks for each confirmed write in the stored rows. The login comes
 * first, because its token and resident id are needed by the writes and by the inbox whose
 * messages get marked as seen.
 */
import { describe, expect, it } from 'vitest';
import { DEMO_EMAIL, DEMO_PASSWORD, api, build, databaseName } from './helper.ts';
import { request, serverFixture } from './support/server-process.ts';

const servers = serverFixture();

describe(`a server killed outright, kill -9 (${databaseName})`, () => {
  it('keeps every write it had confirmed', { timeout: 60_000 }, async () => {
    const dataDir = servers.dataDir();
    // Development mode: the sign-up's mail goes to the outbox, so it is confirmed too.
    const server = await servers.serve({ NODE_ENV: 'development', SMTP_URL: '', WORKERS: '2' }, dataDir);
    const login = JSON.parse((await request(server.port, 'POST', api('/login'), { email: DEMO_EMAIL, password: DEMO_PASSWORD })).body);
    const token: string = login.access_token;
    const idUser = String(login.userData.id);
    const inbox = JSON.parse((await request(server.port, 'POST', api('/getMensajes'), { idUser }, token)).body);

    // Each request starts as the array is built, so the writes are in flight together rather than
    // one after another.
    const writes = [
      ...Array.from({ length: 20 }, (_, i) =>
        request(server.port, 'POST', api('/mensaje'), { asunto: `Consulta ${i}`, contenido: `Pregunta ${i}`, idUser, nombre: null, remitente: null, userlocation: null }, token),
      ),
      ...Array.from({ length: 5 }, (_, i) => request(server.port, 'POST', api('/novedad'), { asunto: `Novedad ${i}`, contenido: 'Semáforo dañado', nombre: null, remitente: null }, token)),
      ...inbox.mensajes.map(({ id }: { id: number }) => request(server.port, 'POST', api('/setViewItem'), { id }, token)),
      request(server.port, 'POST', api('/signup'), { name: 'Nueva', email: 'nueva@correo.co', telefono: '1', direccion: 'd', placa: null, password: 'clave-larga-1', password_confirmation: 'clave-larga-1', acepto_politica: true }),
    ];
    // Primary and workers killed the moment the last confirmation arrives: no orderly close, no flush.
    const answers = await Promise.all(writes).finally(() => server.signalAll('SIGKILL'));
    // Reopening must wait for the exit, or the second app would share the files with a server
    // still dying.
    expect(await server.exited).toBe('SIGKILL');
    expect(answers.map((answer) => answer.status).filter((status) => status !== 200 && status !== 201)).toEqual([]);

    const { app } = await build({ SEED_DEMO: 'false' }, dataDir);
    const questions = (await app.repos.messages.listUnanswered()).map((question) => question.asunto);
    // Both sides are sorted as text because concurrent questions may be stored in any order;
    // "Consulta 10" then comes before "Consulta 2" in each.
    expect(questions.sort()).toEqual(Array.from({ length: 20 }, (_, i) => `Consulta ${i}`).sort());
    const novedades = await app.db.selectFrom('novedades').select('asunto').orderBy('asunto').execute();
    expect(novedades.map((row) => row.asunto)).toEqual(Array.from({ length: 5 }, (_, i) => `Novedad ${i}`));
    // An answered message without a seen_at would be a confirmed /setViewItem that was lost.
    const unseen = await app.db.selectFrom('messages').select('id').where('answered_at', 'is not', null).where('seen_at', 'is', null).execute();
    expect(unseen).toEqual([]);
    expect((await app.repos.residents.findByEmail('nueva@correo.co'))?.status).toBe('P');
  });
});
