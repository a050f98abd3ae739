/**
 * The server as src/server.ts starts it, plus the office: on a message from the bench it answers
 * a waiting question through this server's own repositories, as the staff console's routes do.
 */
import { buildApp } from '../../src/app.ts';
import { loadConfig } from '../../src/config.ts';

const config = loadConfig();
const app = await buildApp(config);
await app.listen({ host: config.host, port: config.port });

process.on('message', (message: { answer: number }) => {
  void app.repos.messages.answer(message.answer, 'Respondida por la oficina durante la carga.', new Date().toISOString());
});
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
