/*
 * Checks that starting the server or the staff console leaves the data folder and its files
 * readable by their owner alone, and that a change is reported. The three tests share one data
 * directory and depend on their order: the first creates and loosens the files, the second expects
 * them already tightened, and the third loosens them again for the console. Modes are read from
 * the disk rather than taken from the log.
 */
import { execFile } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { build, tempDataDir, usingPostgres } from './helper.ts';

const dataDir = tempDataDir();

const run = promisify(execFile);
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The mask drops the file-type bits, so a folder gives 0o700 rather than 0o40700.
 */
const modeOf = (name: string) => statSync(path.join(dataDir, name)).mode & 0o777;
const TIGHTENED = 'the data folder was open to other users: its modes were tightened to owner only';

// The files are SQLite's: on PostgreSQL the data lives in the database server.
describe.skipIf(usingPostgres)('the data folder is owner only at every start (SQLite only)', () => {
  const secret = 'Zq8vL2mXr5TbN0wKc7YhJ4pGs1FdA9eUo3iVxB6tRn';

  it('tightens a folder, database, journal and secret that others could read, and says so once', async () => {
    // As a folder made by hand or by an older version, with the usual umask, leaves them.
    const first = await build({ JWT_SECRET: undefined }, dataDir);
    await first.app.close();
    writeFileSync(path.join(dataDir, 'jwt-secret'), `${secret}\n`);
    for (const [name, mode] of [['.', 0o755], ['tobaral.sqlite', 0o644], ['jwt-secret', 0o644]] as const) chmodSync(path.join(dataDir, name), mode);

    const { app, logs } = await build({ JWT_SECRET: undefined, LOG_LEVEL: 'info' }, dataDir);
    // SQLite keeps these two files beside an open database in WAL mode. Checking for them first
    // makes their absence a plain failure instead of an error from statSync.
    expect(['tobaral.sqlite-wal', 'tobaral.sqlite-shm'].every((name) => existsSync(path.join(dataDir, name)))).toBe(true);
    expect(
      Object.fromEntries(['.', 'tobaral.sqlite', 'tobaral.sqlite-wal', 'tobaral.sqlite-shm', 'jwt-secret'].map((name) => [name, modeOf(name).toString(8)])),
    ).toEqual({ '.': '700', 'tobaral.sqlite': '600', 'tobaral.sqlite-wal': '600', 'tobaral.sqlite-shm': '600', 'jwt-secret': '600' });
    // The secret that was there is the one in use: tokens issued before the start stay valid.
    expect(app.config.jwtSecret).toBe(secret);
    expect(readFileSync(path.join(dataDir, 'jwt-secret'), 'utf8').trim()).toBe(secret);

    const warnings = logs.map((line) => JSON.parse(line)).filter((line) => line.msg === TIGHTENED);
    // Exactly one log line is expected however many files were changed; 40 is the logger's number
    // for a warning.
    expect(warnings).toEqual([expect.objectContaining({ level: 40 })]);
    // Matched as a subset, in any order, so further entries, such as one for the journal files,
    // are allowed.
    expect(warnings[0].tightened).toEqual(
      expect.arrayContaining([
        { path: dataDir, from: '0755', to: '0700' },
        { path: path.join(dataDir, 'tobaral.sqlite'), from: '0644', to: '0600' },
        { path: path.join(dataDir, 'jwt-secret'), from: '0644', to: '0600' },
      ]),
    );
  });

  it('says nothing when the modes are already right', async () => {
    const { logs } = await build({ JWT_SECRET: undefined, LOG_LEVEL: 'info' }, dataDir);
    expect(logs.filter((line) => line.includes(TIGHTENED))).toEqual([]);
    expect(modeOf('.')).toBe(0o700);
  });

  it('holds for the staff console too, which may be the first to open the files', async () => {
    chmodSync(dataDir, 0o755);
    // Group read alone is enough to count as open, so 0640 must become 0600 just like 0644.
    chmodSync(path.join(dataDir, 'tobaral.sqlite'), 0o640);
    // Runs the console in a process of its own. The working directory matters, since the script
    // path is relative to the server folder.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', 'src/cli/office.ts', 'list'], {
      cwd: serverDir,
      env: { ...process.env, DATA_DIR: dataDir },
    });
    expect(stdout).toContain('No questions are waiting');
    // The list fixes both the number and the order of the stderr lines: the database first, then
    // one notice.
    expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(/^Database: /), expect.stringContaining('now owner only')]);
    expect([modeOf('.'), modeOf('tobaral.sqlite')]).toEqual([0o700, 0o600]);
  });
});
