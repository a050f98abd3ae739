// Production as deploy/README.md sets it up, on this machine: the settings file made from
// deploy/oficina.env.example, the app built with the settings loaded, the server started with the
// systemd unit's own command line (WORKERS=4, NODE_ENV=production), the first admin added by the
// console command with the settings loaded, and the real nginx site file in front, with TLS on a
// self-signed certificate. Everything listens on 127.0.0.1 and lives in one temporary folder.
import { ChildProcess, execFileSync, spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import os from 'node:os';
import path from 'node:path';
import { smtpSink } from '../../server/test/support/smtp-sink';
import { API_PREFIX, ROOT, buildApp, freePort, waitFor } from './build';

export const ADMIN = { email: 'jefa.despliegue@tobaral.gov.co', name: 'Rosa Despliegue', password: 'Clave-de-la-jefa-1' };

export interface Site {
  /** https://127.0.0.1:<port>, as nginx serves it. */
  url: string;
  /** nginx's plain-http port, which only answers certificate challenges and redirects. */
  httpUrl: string;
  /** What the console command printed when it added the first admin. */
  addStaffOutput: { stdout: string; stderr: string };
  dataDir: string;
  /** Every mail the server sent, as the SMTP sink received it. */
  mails: string[];
  stop(): Promise<void>;
}

const NGINX = existsSync('/usr/sbin/nginx') ? '/usr/sbin/nginx' : 'nginx';

/** Waits until nginx answers `url` with a success, trusting only this run's certificate. */
async function waitForSite(url: string, ca: Buffer, nginx: ChildProcess, seconds = 30): Promise<void> {
  const deadline = Date.now() + seconds * 1000;
  while (Date.now() < deadline) {
    if (nginx.exitCode !== null) throw new Error(`nginx stopped (exit ${nginx.exitCode}); see its error.log`);
    const status = await new Promise<number>((resolve) => {
      https.get(url, { ca }, (response) => resolve(response.resume().statusCode ?? 0)).on('error', () => resolve(0));
    });
    if (status >= 200 && status < 300) return;
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`${url} did not answer through nginx within ${seconds} s`);
}

/** The settings example with these values in place of its own (added when it has none). */
function settingsFile(values: Record<string, string>): string {
  let text = readFileSync(path.join(ROOT, 'deploy/oficina.env.example'), 'utf8');
  for (const [name, value] of Object.entries(values)) {
    const line = `${name}=${/[\s<>;&|()#]/.test(value) ? `"${value}"` : value}`;
    const pattern = new RegExp(`^#? ?${name}=.*$`, 'm');
    text = pattern.test(text) ? text.replace(pattern, line) : `${text}${line}\n`;
  }
  return text;
}

/** The variables of a settings file as the documented `set -a; . file` reads them. */
function loadSettings(file: string): Record<string, string> {
  const names = [...readFileSync(file, 'utf8').matchAll(/^([A-Z_][A-Z0-9_]*)=/gm)].map((match) => match[1]!);
  const dump = execFileSync('sh', ['-c', 'set -a; . "$1"; set +a; env -0', 'sh', file], { env: { PATH: process.env.PATH } });
  const all = Object.fromEntries(
    dump
      .toString('utf8')
      .split('\0')
      .filter(Boolean)
      .map((entry) => [entry.slice(0, entry.indexOf('=')), entry.slice(entry.indexOf('=') + 1)]),
  );
  return Object.fromEntries(names.map((name) => [name, all[name] ?? '']));
}

/** Replaces `from` in the site file, which must be there: a changed file must fail here, not test less. */
function replaceIn(text: string, from: string | RegExp, to: string): string {
  const found = typeof from === 'string' ? text.includes(from) : from.test(text);
  if (!found) throw new Error(`the nginx site file no longer has ${from}; update this test`);
  return typeof from === 'string' ? text.replaceAll(from, to) : text.replace(new RegExp(from.source, `${from.flags.replace('g', '')}g`), to);
}

async function stopGroup(child: ChildProcess): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  await exited;
}

export async function startBehindNginx(): Promise<Site> {
  const work = mkdtempSync(path.join(os.tmpdir(), 'tobaral-nginx-'));
  const children: ChildProcess[] = [];
  const mails: string[] = [];
  const sink = smtpSink(mails);
  const stop = async () => {
    for (const child of children.reverse()) await stopGroup(child);
    await new Promise((resolve) => sink.close(resolve));
    rmSync(work, { recursive: true, force: true });
  };
  try {
    const [httpsPort, httpPort, serverPort, smtpPort] = [await freePort(), await freePort(), await freePort(), await freePort()];
    await new Promise<void>((resolve) => sink.listen(smtpPort, '127.0.0.1', resolve));
    const url = `https://127.0.0.1:${httpsPort}`;
    const dataDir = path.join(work, 'data');

    // The settings file, as the README has the operator fill it in.
    const envFile = path.join(work, 'oficina.env');
    writeFileSync(
      envFile,
      settingsFile({
        DATA_DIR: dataDir,
        PORT: String(serverPort),
        PUBLIC_BASE_URL: `${url}${API_PREFIX}`,
        APP_BASE_URL_SERVER: `${url}${API_PREFIX}`,
        APP_PROBE_URL: `${url}/probe.json`,
        APP_GEOCODER_URL: process.env.E2E_GEOCODER_URL as string,
        JWT_SECRET: execFileSync('openssl', ['rand', '-base64', '48'], { encoding: 'utf8' }).trim(),
        SMTP_URL: `smtp://127.0.0.1:${smtpPort}`,
        // Where this run's builds are (the README's layout has them in the repository).
        WEB_APP_DIR: path.join(work, 'app', 'browser'),
        OFFICE_CONSOLE_DIR: process.env.E2E_CONSOLE_DIR as string,
        LOG_LEVEL: 'warn',
      }),
      { mode: 0o600 },
    );
    const settings = loadSettings(envFile);

    // The app's build with the settings' APP_* values.
    const appSettings = Object.fromEntries(Object.entries(settings).filter(([name]) => name.startsWith('APP_')));
    buildApp(appSettings, path.join(work, 'app'));

    // The server as the unit starts it: its command line, its environment, its folder.
    const unit = readFileSync(path.join(ROOT, 'deploy/systemd/tobaral-oficina.service'), 'utf8');
    const execStart = /^ExecStart=(\S+) (.*)$/m.exec(unit);
    if (!execStart) throw new Error('the systemd unit has no ExecStart=');
    const unitEnv = Object.fromEntries([...unit.matchAll(/^Environment=(\w+)=(.*)$/gm)].map((match) => [match[1], match[2]]));
    const workingDirectory = /^WorkingDirectory=\/opt\/tobaral\/(.*)$/m.exec(unit)?.[1] ?? '';
    const server = spawn(process.execPath, execStart[2]!.split(' '), {
      cwd: path.join(ROOT, workingDirectory),
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: true,
      env: { PATH: process.env.PATH, HOME: process.env.HOME, ...unitEnv, ...settings },
    });
    children.push(server);
    await waitFor(`http://127.0.0.1:${serverPort}/probe.json`, server, 90);

    // The first admin, with the settings loaded, as the README says.
    const added = spawnSync(
      'sh',
      ['-c', 'set -a; . "$1"; set +a; cd server && exec node --import tsx src/cli/office.ts add-staff "$2" "$3" --admin', 'sh', envFile, ADMIN.email, ADMIN.name],
      { cwd: ROOT, input: `${ADMIN.password}\n`, encoding: 'utf8', env: { PATH: process.env.PATH, HOME: process.env.HOME } },
    );
    if (added.status !== 0) throw new Error(`add-staff failed: ${added.stderr}`);

    // A self-signed certificate where the site file expects the real one.
    const tls = path.join(work, 'tls');
    mkdirSync(tls);
    execFileSync('openssl', [
      'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=127.0.0.1', '-addext', 'subjectAltName=IP:127.0.0.1',
      '-keyout', path.join(tls, 'privkey.pem'), '-out', path.join(tls, 'fullchain.pem'),
    ], { stdio: 'ignore' });

    // The real site file, moved to this run's ports and folders.
    let site = readFileSync(path.join(ROOT, 'deploy/nginx/tobaral-oficina.conf'), 'utf8');
    site = replaceIn(site, 'server 127.0.0.1:8000;', `server 127.0.0.1:${serverPort};`);
    site = replaceIn(site, /^\s*listen \[::\]:(80|443)[^;]*;$/m, '');
    site = replaceIn(site, /listen 80;/, `listen 127.0.0.1:${httpPort};`);
    site = replaceIn(site, /listen 443 ssl/, `listen 127.0.0.1:${httpsPort} ssl`);
    site = replaceIn(site, '/etc/letsencrypt/live/oficina.tobaral.gov.co/', `${tls}/`);
    site = replaceIn(site, '/var/www/letsencrypt', path.join(work, 'acme'));
    const nginxDir = path.join(work, 'nginx');
    mkdirSync(nginxDir);
    writeFileSync(path.join(nginxDir, 'site.conf'), site);
    const temp = (name: string) => `${name}_temp_path ${path.join(nginxDir, name)};`;
    writeFileSync(
      path.join(nginxDir, 'nginx.conf'),
      [
        // Run as root, the workers would be another user, who could not enter this folder.
        process.getuid?.() === 0 ? 'user root;' : '',
        'worker_processes 2;',
        `pid ${path.join(nginxDir, 'nginx.pid')};`,
        `error_log ${path.join(nginxDir, 'error.log')} warn;`,
        'events {}',
        'http {',
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp),
        `include ${path.join(nginxDir, 'site.conf')};`,
        '}',
      ].join('\n'),
    );
    const nginx = spawn(NGINX, ['-p', nginxDir, '-c', path.join(nginxDir, 'nginx.conf'), '-e', path.join(nginxDir, 'error.log'), '-g', 'daemon off;'], {
      stdio: ['ignore', 'ignore', 'inherit'],
      detached: true,
    });
    children.push(nginx);
    await waitForSite(`${url}/probe.json`, readFileSync(path.join(tls, 'fullchain.pem')), nginx);

    return { url, httpUrl: `http://127.0.0.1:${httpPort}`, addStaffOutput: { stdout: added.stdout, stderr: added.stderr }, dataDir, mails, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
