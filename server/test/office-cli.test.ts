import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_EMAIL, build, databaseEnv, login, post, removeDir } from './helper.ts';

const run = promisify(execFile);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let app: FastifyInstance;
let dataDir: string;
let token: string;
let demoId: string;

beforeAll(async () => {
  ({ app, dataDir } = await build());
  token = await login(app);
  demoId = String((await app.repos.residents.findByEmail(DEMO_EMAIL))!.id);
});
afterAll(async () => {
  await app.close();
  removeDir(dataDir);
});

/** The console runs beside the server on the same database, as the office uses it. */
async function office(...args: string[]) {
  try {
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/cli/office.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir, ...(await databaseEnv(dataDir)) },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('the staff console', () => {
  it('lists a waiting question and answers it into the resident inbox', async () => {
    await post(app, '/mensaje', { asunto: 'Multas', contenido: '¿Cómo pago una multa?', idUser: demoId, nombre: null, remitente: null, userlocation: 'Plaza, Tobaral' }, token);
    const [question] = await app.repos.messages.listUnanswered();

    const listed = await office('list');
    expect(listed.code).toBe(0);
    expect(listed.stdout).toContain(`#${question!.id}`);
    expect(listed.stdout).toContain('Multas');
    expect(listed.stdout).toContain('¿Cómo pago una multa?');
    expect(listed.stdout).toContain(DEMO_EMAIL);

    const answered = await office('answer', String(question!.id), 'En línea o en nuestra sede.');
    expect(answered.code).toBe(0);
    const inbox = (await post(app, '/getMensajes', { idUser: demoId }, token)).json();
    expect(inbox.mensajes[0]).toEqual({ id: question!.id, asunto: 'Multas', pregunta: '¿Cómo pago una multa?', contenido: 'En línea o en nuestra sede.' });
    expect(inbox.totalMsg).toBe(2);
    expect((await office('list')).stdout).toContain('No questions are waiting');
  });

  it.each([
    [['answer', '999999', 'texto'], /no question #999999/],
    [['answer', 'uno', 'texto'], /id and the answer/],
    [['answer', '1'], /id and the answer/],
    [['borrar'], /npm run office/],
  ])('refuses %j with exit code 1', async (args, message) => {
    const result = await office(...args);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
  });
});
