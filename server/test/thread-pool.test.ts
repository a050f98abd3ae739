import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import threads from '../src/hash-threads.cjs';

const serverDir = path.resolve(import.meta.dirname, '..');
const scripts: Record<string, string> = JSON.parse(readFileSync(path.join(serverDir, 'package.json'), 'utf8')).scripts;
// The production service starts the server with its own command line, from the same folder.
const unit = readFileSync(path.join(serverDir, '../deploy/systemd/tobaral-oficina.service'), 'utf8');
const starts: [string, string][] = [
  ['"npm start"', scripts.start!],
  ['"npm run dev"', scripts.dev!],
  ['the systemd unit', /^ExecStart=(.*)$/m.exec(unit)?.[1] ?? 'ExecStart= is missing'],
];

/** Runs the fixture with the Node options the script gives src/server.ts; the process's thread count. */
function threadsWhenStartedBy(script: string, env: Record<string, string | undefined>): number {
  const options = /\bnode (.*) src\/server\.ts$/.exec(script)?.[1];
  if (options === undefined) throw new Error(`"${script}" does not start src/server.ts with node`);
  const environment = { ...process.env, ...env };
  for (const [name, value] of Object.entries(env)) if (value === undefined) delete environment[name];
  const output = execFileSync(process.execPath, [...options.split(' '), 'test/fixtures/thread-count.ts'], { cwd: serverDir, env: environment, encoding: 'utf8' });
  return Number(output.trim());
}

// The machine's cores for hashes, and the threads kept free beside them.
const expected = threads.defaultPoolSize({});

describe.runIf(process.platform === 'linux' && expected > 4)('the thread pool that hashes passwords', () => {
  it.each(starts)('is sized to the machine when the server is started by %s', (_name, command) => {
    const sized = threadsWhenStartedBy(command, { UV_THREADPOOL_SIZE: undefined });
    const libuvDefault = threadsWhenStartedBy(command, { UV_THREADPOOL_SIZE: '4' });
    expect(sized - libuvDefault).toBe(expected - 4);
  });

  it('keeps an explicit UV_THREADPOOL_SIZE', () => {
    const six = threadsWhenStartedBy(scripts.dev!, { UV_THREADPOOL_SIZE: '6' });
    const four = threadsWhenStartedBy(scripts.dev!, { UV_THREADPOOL_SIZE: '4' });
    expect(six - four).toBe(2);
  });
});
