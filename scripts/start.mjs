// Starts the office server (embedded database with demo data), the app's development server and
// the staff console's development server together; Ctrl-C stops them all.
import { spawn } from 'node:child_process';

const APP_HOST = process.env.APP_HOST ?? '127.0.0.1';
const APP_PORT = process.env.APP_PORT ?? '4200';
const OFFICE_HOST = process.env.OFFICE_HOST ?? '127.0.0.1';
const OFFICE_PORT = process.env.OFFICE_PORT ?? '4300';
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

// Each part runs in a process group of its own, so that stopping it stops what npm started.
const children = [
  spawn(npm, ['run', 'dev', '-w', 'server'], { stdio: 'inherit', detached: true }),
  spawn(npm, ['exec', '--', 'ng', 'serve', '--host', APP_HOST, '--port', APP_PORT], { stdio: 'inherit', detached: true }),
  // The console proxies /office/api to the office server, so that its pages and API share an origin.
  spawn(npm, ['start', '-w', 'office', '--', '--host', OFFICE_HOST, '--port', OFFICE_PORT], { stdio: 'inherit', detached: true }),
];

console.log(`\n  The app: http://${APP_HOST}:${APP_PORT}/\n  The office's console: http://${OFFICE_HOST}:${OFFICE_PORT}/office/  (Ctrl-C stops them)\n`);

let stopping = false;
function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  for (const child of children) {
    if (child.exitCode !== null) continue;
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      child.kill('SIGTERM');
    }
  }
  setTimeout(() => process.exit(code), 500).unref();
}
for (const child of children) {
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`a part of the system stopped (exit ${code}); stopping the rest`);
      stop(code ?? 1);
    }
  });
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
