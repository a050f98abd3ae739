// Run by the systemd unit after the start (ExecStartPost): waits until the server on HOST:PORT
// answers that it is ready, so that `systemctl start` and restarts report a server that cannot
// serve (no database, a bad setting) instead of a process that merely runs.
const host = !process.env.HOST || ['0.0.0.0', '::'].includes(process.env.HOST) ? '127.0.0.1' : process.env.HOST;
const url = `http://${host.includes(':') ? `[${host}]` : host}:${process.env.PORT || 8000}/health/ready`;
const deadline = Date.now() + Number(process.env.READY_TIMEOUT_S || 50) * 1000;
let last = 'no answer';
while (Date.now() < deadline) {
  try {
    const response = await fetch(url, { signal: AbortSignal.timeout(5000) });
    if (response.ok) process.exit(0);
    last = `status ${response.status}`;
  } catch (error) {
    last = error.cause?.code ?? error.name;
  }
  await new Promise((resolve) => setTimeout(resolve, 500));
}
console.error(`The office server is not ready at ${url} (${last}); see journalctl -u tobaral-oficina.`);
process.exit(1);
