// A client of the fees-import benchmark, in a process of its own so that its work never counts on
// the server's event loop. Driven over the IPC channel by bench/fees-import.ts:
//
//   node bench/fees-client.mjs upload         signs in as staff, then sends each fees file asked
//                                             for as the console does: a multipart form with
//                                             the CSRF headers and the session cookie
//   node bench/fees-client.mjs poll banners   asks getBanners every BENCH_POLL_MS ms
//   node bench/fees-client.mjs poll inbox     signs the demo resident in, then asks its inbox
//
// BENCH_BASE is the server's address, BENCH_API the app's API under it; BENCH_STAFF_EMAIL and BENCH_STAFF_PASSWORD, or
// BENCH_RESIDENT_EMAIL and BENCH_RESIDENT_PASSWORD, who signs in.
import { openAsBlob } from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

const base = process.env.BENCH_BASE;
const API = process.env.BENCH_API;
const POLL_MS = Number(process.env.BENCH_POLL_MS ?? 50);
const [mode, poll] = process.argv.slice(2);

const send = (message) => new Promise((resolve) => process.send(message, resolve));

async function staffSession() {
  const consoleHeaders = { origin: base, 'x-office-console': '1' };
  const signIn = await fetch(`${base}/office/api/sesion`, {
    method: 'POST',
    headers: { ...consoleHeaders, 'content-type': 'application/json' },
    body: JSON.stringify({ email: process.env.BENCH_STAFF_EMAIL, password: process.env.BENCH_STAFF_PASSWORD }),
  });
  if (signIn.status !== 200) throw new Error(`sign-in: ${signIn.status} ${await signIn.text()}`);
  const cookie = signIn.headers.getSetCookie()[0].split(';')[0];
  return { ...consoleHeaders, cookie };
}

/** Each file streams from disk, as a browser sends it, and its time runs until the answer is read. */
async function uploader() {
  const headers = await staffSession();
  process.on('message', ({ route, file }) => {
    (async () => {
      const started = performance.now();
      const form = new FormData();
      form.append('archivo', await openAsBlob(file, { type: 'text/csv' }), path.basename(file));
      const response = await fetch(`${base}/office/api${route}`, { method: 'POST', headers, body: form });
      const body = await response.json();
      await send({ status: response.status, body, ms: performance.now() - started });
    })().catch(failed);
  });
}

async function residentAsk() {
  const login = await fetch(`${API}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: process.env.BENCH_RESIDENT_EMAIL, password: process.env.BENCH_RESIDENT_PASSWORD }),
  });
  if (login.status !== 200) throw new Error(`resident login: ${login.status} ${await login.text()}`);
  const { access_token: token, userData } = await login.json();
  const body = JSON.stringify({ idUser: String(userData.id) });
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${token}` };
  return () => fetch(`${API}/getMensajes`, { method: 'POST', headers, body });
}

/** Between a `start` and a `stop`: one request, its answer read, a pause, and again; the times go back at the stop. */
async function poller() {
  const ask = poll === 'inbox' ? await residentAsk() : () => fetch(`${API}/getBanners`);
  let running = false;
  let times = [];
  let loop = Promise.resolve();
  process.on('message', (message) => {
    if (message.start) {
      running = true;
      times = [];
      loop = (async () => {
        while (running) {
          const started = performance.now();
          const response = await ask();
          await response.arrayBuffer();
          if (response.status !== 200) throw new Error(`${poll}: ${response.status}`);
          times.push(performance.now() - started);
          await new Promise((resolve) => setTimeout(resolve, POLL_MS));
        }
      })().catch(failed);
    } else if (message.stop) {
      running = false;
      loop.then(() => send({ times })).catch(failed);
    }
  });
}

async function failed(error) {
  await send({ failed: String(error?.stack ?? error) });
  process.exit(1);
}

try {
  if (mode === 'upload') await uploader();
  else if (mode === 'poll') await poller();
  else throw new Error(`unknown mode ${mode}`);
  await send({ ready: true });
} catch (error) {
  await failed(error);
}
// The benchmark is over when it lets go of the channel.
process.on('disconnect', () => process.exit(0));
