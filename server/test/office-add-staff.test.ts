/*
 * Runs the add-staff console command as a real child process against the database of a running
 * test app, then looks at the outcome from the app's side. One helper starts the command, feeds it
 * the password and collects its exit code and both outputs. The tests then sign in through the app
 * or read its tables, so they show that the command and the server agree on the stored data.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { TEXTS } from '../src/texts.ts';
import { databaseEnv } from './helper.ts';
import { appForSuite, office, signIn } from './office-helper.ts';

/**
 * The command's script path is relative, so the child must start in the server folder wherever the
 * tests were launched from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const suite = appForSuite();

/** The console command beside the running server, on its database, its password on standard input. */
async function addStaff(args: string[], stdin: string): Promise<{ code: number | null; stdout: string; stderr: string }> {
  const database = await databaseEnv(suite.dataDir);
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/cli/office.ts', 'add-staff', ...args], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: suite.dataDir, ...database, ARGON2_MEMORY_KIB: '1024', ARGON2_TIME_COST: '1' },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.stderr.on('data', (chunk) => (stderr += chunk));
    child.on('error', reject);
    // Waits for 'close' rather than 'exit': by then both output streams have ended, so the
    // collected texts are complete.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    // Ending the input matters even when the text is empty: the child then sees the end of its
    // input instead of waiting for a password.
    child.stdin.end(stdin);
  });
}

describe('adding staff from the console command', () => {
  it('adds an admin who can then sign in to the console, and records it', async () => {
    const result = await addStaff(['Jefa@Tobaral.gov.co', 'Rosa Jefa', '--admin'], 'una-clave-segura\n');
    // Only the line that names the database it wrote to.
    expect(result.stderr).toMatch(/^Database: (SQLite|PostgreSQL) [^\n]+ \(development\)\n$/);
    expect(result.code).toBe(0);
    expect(result.stdout).toContain('jefa@tobaral.gov.co can now sign in to the console as an admin.');

    const cookie = await signIn(suite.app, 'jefa@tobaral.gov.co', 'una-clave-segura');
    expect((await office(suite.app, 'GET', '/sesion', { cookie })).json().staff).toMatchObject({ name: 'Rosa Jefa', role: 'admin' });
    const member = await suite.app.repos.office.staff.findByEmail('jefa@tobaral.gov.co');
    expect(member!.password_hash).toMatch(/^\$argon2id\$/);
    const audit = await suite.app.db.selectFrom('audit_log').selectAll().where('action', '=', 'staff-create').execute();
    // Nobody is signed in when the command runs, so the entry has no staff_id; the new member is
    // its object.
    expect(audit).toEqual([expect.objectContaining({ staff_id: null, object_type: 'staff', object_id: member!.id })]);
  });

  it('adds an agent without --admin', async () => {
    expect((await addStaff(['agente@tobaral.gov.co', 'Pablo Agente'], 'otra-clave-segura\n')).code).toBe(0);
    expect((await suite.app.repos.office.staff.findByEmail('agente@tobaral.gov.co'))!.role).toBe('agent');
  });

  it.each([
    ['a short password', ['corta@tobaral.gov.co', 'Corta'], 'corta\n', TEXTS.passwordTooShort],
    ['no password', ['vacia@tobaral.gov.co', 'Vacía'], '', TEXTS.passwordTooShort],
    ['a malformed e-mail', ['no-es-correo', 'Nadie'], 'una-clave-segura\n', /e-mail and name/],
    ['no name', ['sin-nombre@tobaral.gov.co'], 'una-clave-segura\n', /e-mail and name/],
    ['an e-mail already on the staff', ['oficina@tobaral.gov.co', 'Otra'], 'una-clave-segura\n', /already a member of staff/],
  ])('refuses %s with exit code 1 and adds nobody', async (_name, args, stdin, message) => {
    const before = await suite.app.db.selectFrom('staff').select('id').execute();
    const result = await addStaff(args, stdin);
    expect(result.code).toBe(1);
    // A text must occur somewhere in the error output, a pattern must match it; the database line
    // may stand there too.
    expect(result.stderr).toMatch(message);
    expect(await suite.app.db.selectFrom('staff').select('id').execute()).toEqual(before);
  });
});
