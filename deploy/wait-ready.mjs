// Waits until the office server answers GET /health/ready with 200, for at most WAIT_READY_SECONDS
// (default 60): the unit's ExecStartPost, so that `systemctl start` returns once the server can
// serve, and fails when it never does. Reads HOST and PORT from the same settings as the server.
const host = process.env.HOST && !['0.0.0.0', '::'].includes(process.env.HOST) ? process.env.HOST : '127.0.0.1';
const url = `http://${host.includes(':') ? `[${host}]` : host}:${process.env.PORT || '8000'}/health/ready`;
const deadline = Date.now() + Number(process.env.WAIT_READY_SECONDS || 60) * 1000;
let last = 'no answer';
while (Date.now() < deadline) {
  try {
    const answer = await fetch(url, { signal: AbortSignal.timeout(2000) });
    if (answer.status === 200) process.exit(0);
    last = `${answer.status} ${await answer.text()}`;
  } catch (error) {
    last = error instanceof Error ? error.message : String(error);
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
}
console.error(`The server is not ready at ${url}: ${last}`);
process.exit(1);
