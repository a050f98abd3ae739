/*
 * Starts the office command as a child process against the database of a server built in this
 * process, then checks both sides: exit code, stdout and stderr from the command, HTTP answers and
 * rows from the server. `office` fixes the environment to that shared server, while `officeOn`
 * takes one from the case. One app, token and demo resident serve the whole file and the cases run
 * in order, so a question left unanswered by one would appear in the next listing. Cases about a
 * missing, empty or newer database work on a folder of their own.
 */
import { execFile } from 'node:child_process';
import { existsSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { beforeAll, describe, expect, it } from 'vitest';
import { describeDatabase } from '../src/db/open.ts';
import { DEMO_EMAIL, build, databaseEnv, login, post, tempDataDir } from './helper.ts';

const { app, dataDir } = await build();

/**
 * The promise form resolves to both output texts, and rejects when the process exits with a code
 * other than 0; `officeOn` relies on both.
 */
const run = promisify(execFile);
/**
 * The folder above this test's own, whatever directory the test run was started from. The child
 * needs it as its working directory because `src/cli/office.ts` is a relative path.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

let token: string;
/**
 * Kept as text because the request bodies send `idUser` as a string; repository calls need it
 * turned back with `Number`.
 */
let demoId: string;

beforeAll(async () => {
  token = await login(app);
  demoId = String((await app.repos.residents.findByEmail(DEMO_EMAIL))!.id);
});

/** Each case starts the command as a process of its own (about 2 s each, more on a loaded machine). */
const SPAWNS = { timeout: 60_000 };

/** The console runs beside the server on the same database, as the office uses it. */
async function office(...args: string[]) {
  return await officeOn({ DATA_DIR: dataDir, ...(await databaseEnv(dataDir)) }, ...args);
}

/**
 * Turns a failed exit into an ordinary result, so a case can assert on the code and stderr of a
 * refusal as it does on a success. `env` is spread last: a `NODE_ENV` given by the case replaces
 * 'development', and both replace what the test process inherited.
 */
async function officeOn(env: Record<string, string>, ...args: string[]) {
  try {
    // The arguments go as an array with no shell between, so an answer with spaces or accents
    // arrives as one argument. The `tsx` import lets Node run the TypeScript source directly.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/cli/office.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, NODE_ENV: 'development', ...env },
    });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // On a failed exit `code` is the exit number. If the process could not start, Node puts a text
    // such as ENOENT there, and a check for 1 then fails too.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('the staff console', SPAWNS, () => {
  it('lists a waiting question and answers it into the resident inbox', async () => {
    await post(app, '/mensaje', { asunto: 'Multas', contenido: '¿Cómo pago una multa?', idUser: demoId, nombre: null, remitente: null, userlocation: 'Plaza, Tobaral' }, token);
    // Taking the first row is enough because nothing else is waiting here; the empty listing at
    // the end of this case confirms it.
    const [question] = await app.repos.messages.listUnanswered();

    const listed = await office('list');
    expect(listed.code).toBe(0);
    expect(listed.stdout).toContain(`#${question!.id}`);
    expect(listed.stdout).toContain('Multas');
    expect(listed.stdout).toContain('¿Cómo pago una multa?');
    expect(listed.stdout).toContain(DEMO_EMAIL);

    const answered = await office('answer', String(question!.id), 'En línea o en nuestra sede.');
    expect(answered.code).toBe(0);
    // Read through the running server, so the answer written by the other process has to show
    // without a restart.
    const inbox = (await post(app, '/getMensajes', { idUser: demoId }, token)).json();
    expect(inbox.mensajes[0]).toEqual({ id: question!.id, asunto: 'Multas', pregunta: '¿Cómo pago una multa?', contenido: 'En línea o en nuestra sede.' });
    // This case adds one message, so the other was in the demo resident's inbox before it.
    expect(inbox.totalMsg).toBe(2);
    expect((await office('list')).stdout).toContain('No questions are waiting');
  });

  it("shows residents' control characters escaped, so a question cannot forge an entry or drive the terminal", async () => {
    // A line break followed by text shaped like a list entry, then the escape sequence that sets a
    // terminal's title.
    const forged = 'Multas\n#1  2026-01-01T00:00:00.000Z  Oficina <oficina@tobaral.gov.co>\x1b]0;pwned\x07';
    // The API refuses such texts now; rows written before that rule, or by other tools, may hold them.
    const resident = (await app.repos.residents.findById(Number(demoId)))!;
    await app.repos.messages.ask({
      resident_id: resident.id,
      asunto: forged,
      pregunta: 'Línea uno\nLínea dos\x1b[2J',
      nombre: null,
      remitente: null,
      sender_name: resident.name,
      sender_email: resident.email,
      userlocation: 'Calle\r\x1b[31m1',
      asked_at: new Date().toISOString(),
    });
    const [question] = await app.repos.messages.listUnanswered();

    // The pattern below lets tab and line feed through, since the listing's own lines end in line
    // feeds; a line feed from a resident is caught by the line checks after it.
    const { stdout } = await office('list');
    // eslint-disable-next-line no-control-regex -- the very characters that must not reach the terminal
    expect(stdout).not.toMatch(/[\x00-\x08\x0b-\x1f\x7f-\x9f]/);
    const lines = stdout.split('\n');
    // If the subject's line break were printed raw, its second half would start a line with `#1`
    // and this filter would find two entries.
    expect(lines.filter((line) => line.startsWith('#'))).toEqual([expect.stringMatching(new RegExp(`^#${question!.id}  `))]);
    expect(lines).toContain('    Asunto: Multas\\n#1  2026-01-01T00:00:00.000Z  Oficina <oficina@tobaral.gov.co>\\x1b]0;pwned\\x07');
    expect(lines).toContain('    Línea uno\\nLínea dos\\x1b[2J');
    expect(lines).toContain('    Ubicación: Calle\\r\\x1b[31m1');
    // Takes the question out of the shared queue, so later listings do not carry it.
    await office('answer', String(question!.id), 'Respondida.');
  });

  // In order: an id that matches no question, an id that is not a number, a missing answer, and an
  // unknown command. Each argument list sits in an array of its own so that it reaches the case as
  // one parameter.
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

/** How the commands name the database of a data folder (and, under PostgreSQL, its database). */
const named = async (dir: string) => describeDatabase({ databaseFile: path.join(dir, 'tobaral.sqlite'), databasePoolMax: 1, databaseUrl: (await databaseEnv(dir)).DATABASE_URL });

describe('the database a console command opens', SPAWNS, () => {
  it.each(['development', 'production'])("names the server's database in %s, and works on it", async (mode) => {
    const result = await officeOn({ DATA_DIR: dataDir, ...(await databaseEnv(dataDir)), NODE_ENV: mode }, 'list');
    expect(result.code).toBe(0);
    // The line break right after the mode matters: a database made by this run would carry a
    // "created now" note there.
    expect(result.stderr).toContain(`Database: ${await named(dataDir)} (${mode})\n`);
  });

  it('refuses in production a data folder that does not exist, and leaves it so', async () => {
    const missing = path.join(tempDataDir(), 'no-existe');
    const result = await officeOn({ NODE_ENV: 'production', DATA_DIR: missing }, 'add-staff', 'ana@tobaral.gov.co', 'Ana Torres', '--admin');
    expect(result.code).toBe(1);
    // Anchored at the start, so the refusal has to be the first thing on stderr.
    expect(result.stderr).toMatch(new RegExp(`^There is no database at SQLite ${missing}/tobaral\\.sqlite\\. In production .* never create one`));
    // With the `m` flag this finds a stack trace line anywhere in the output; staff should see the
    // message alone.
    expect(result.stderr).not.toMatch(/^\s+at /m);
    // The check has to come before anything creates the data folder.
    expect(existsSync(missing)).toBe(false);
  });

  it('refuses in production a database without tables (an empty SQLite file, an empty PostgreSQL database)', async () => {
    const dir = tempDataDir();
    // SQLite opens a file of zero bytes as a valid database with no tables, so testing that the
    // file exists would not be enough to refuse it.
    writeFileSync(path.join(dir, 'tobaral.sqlite'), '');
    const env = { DATA_DIR: dir, ...(await databaseEnv(dir)) };
    const refused = await officeOn({ ...env, NODE_ENV: 'production' }, 'list');
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(`The database ${await named(dir)} is empty.`);
    // Nothing was migrated: development, which may create it, still finds it new.
    const created = await officeOn(env, 'list');
    expect(created.code).toBe(0);
    expect(created.stderr).toContain(`Database: ${await named(dir)} (development; created now, it did not exist)`);
    expect(created.stdout).toContain('No questions are waiting');
  });
});

describe('a database newer than the console command', SPAWNS, () => {
  it('is refused in one line that names it and the way back', async () => {
    const later = await build({ SEED_DEMO: 'false' });
    // Records a migration the command does not know, as a later release would leave it. The casts
    // are needed because Kysely's own table is not in the typed schema.
    await later.app.db.insertInto('kysely_migration' as never).values({ name: '999-from-a-later-version', timestamp: new Date().toISOString() } as never).execute();
    const result = await officeOn({ DATA_DIR: later.dataDir, ...(await databaseEnv(later.dataDir)), NODE_ENV: 'production' }, 'list');
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(`${await named(later.dataDir)}: the database is at migration 999-from-a-later-version, newer than this version`);
    expect(result.stderr).not.toMatch(/^\s+at /m);
  });
});

describe('deactivating and reactivating a resident from the console', SPAWNS, () => {
  it("ends the running server's sessions of the resident at once, and gives a fresh login back", async () => {
    const email = 'vecino.consola@correo.co';
    const now = new Date().toISOString();
    const id = await app.repos.residents.create({
      name: 'Jorge Iván Castro',
      email,
      telefono: '3114445566',
      direccion: 'Carrera 2 # 9-30',
      placa: null,
      password_hash: await app.passwords.hash('clave-de-jorge'),
      status: 'A',
      created_at: now,
      confirmed_at: now,
    });
    // Obtained before the deactivation and used again after each change, to show what happens to a
    // session that was already open.
    const before = await login(app, email, 'clave-de-jorge');
    const inbox = (with_: string) => post(app, '/getMensajes', { idUser: String(id) }, with_);
    expect((await inbox(before)).statusCode).toBe(200);

    // Typed as staff may type it: capitals and spaces around.
    const off = await office('deactivate', ' Vecino.Consola@Correo.co ');
    // The e-mail is expected in its stored lower-case form, although it was typed with capitals
    // and spaces.
    expect(off).toMatchObject({ code: 0, stdout: expect.stringContaining(`${email} is deactivated`) });
    const refused = await inbox(before);
    expect(refused.statusCode).toBe(401);
    expect(refused.headers['www-authenticate']).toBe('Bearer error="invalid_token"');
    // The password is right, so the answer is 403 for the deactivated account and not a 401.
    expect((await post(app, '/login', { email, password: 'clave-de-jorge' })).statusCode).toBe(403);

    const on = await office('activate', email);
    expect(on).toMatchObject({ code: 0, stdout: expect.stringContaining(`${email} is active again`) });
    // Activating does not revive the old token; the resident has to log in again.
    expect((await inbox(before)).statusCode).toBe(401);
    expect((await inbox(await login(app, email, 'clave-de-jorge'))).statusCode).toBe(200);
  });

  // No e-mail, a malformed one and two at once share one usage message. A well-formed unknown
  // e-mail and an active resident get messages of their own.
  it.each([
    [['deactivate'], /one resident's e-mail/],
    [['activate', 'no-es-un-email'], /one resident's e-mail/],
    [['deactivate', 'a@correo.co', 'b@correo.co'], /one resident's e-mail/],
    [['deactivate', 'nadie@correo.co'], /no resident with the e-mail nadie@correo.co/],
    [['activate', DEMO_EMAIL], /is not deactivated/],
  ])('refuses %j with exit code 1', async (args, message) => {
    const result = await office(...args);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
  });

  it('refuses to deactivate a resident twice', async () => {
    const email = 'dos.veces@correo.co';
    await app.repos.residents.create({
      name: 'Luz Dary Peña',
      email,
      telefono: '3117778899',
      direccion: 'Calle 5 # 5-05',
      placa: null,
      password_hash: await app.passwords.hash('clave-de-luz'),
      status: 'A',
      created_at: new Date().toISOString(),
    });
    expect((await office('deactivate', email)).code).toBe(0);
    // The second run is a new process, so it can know of the first only through the database.
    const again = await office('deactivate', email);
    expect(again.code).toBe(1);
    expect(again.stderr).toMatch(/already deactivated/);
  });
});
