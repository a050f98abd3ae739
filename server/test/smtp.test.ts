import { once } from 'node:events';
import { createServer, type AddressInfo, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { build, follow, post, readOutbox } from './helper.ts';
import { smtpSink } from './support/smtp-sink.ts';

const received: string[] = [];
let sink: Server;
let port: number;

beforeAll(async () => {
  sink = smtpSink(received).listen(0, '127.0.0.1');
  await once(sink, 'listening');
  port = (sink.address() as AddressInfo).port;
});
afterAll(() => {
  sink.close();
});

const registration = (email: string) => ({
  name: 'Correo Real',
  email,
  telefono: '1',
  direccion: 'd',
  placa: null,
  password: 'clave-larga-2',
  password_confirmation: 'clave-larga-2',
  acepto_politica: true,
});

describe('confirmation mails over SMTP', () => {
  it('sends the link by SMTP when it is configured, and writes nothing to the outbox', async () => {
    const { app, dataDir } = await build({ SMTP_URL: `smtp://127.0.0.1:${port}` });
    expect((await post(app, '/signup', registration('smtp@correo.co'))).statusCode).toBe(201);
    expect(received).toHaveLength(1);
    // Quoted-printable folds long lines with a final "="; unfolded, the link is whole.
    const text = received[0]!.replace(/=\r\n/g, '');
    expect(text).toMatch(/^To: smtp@correo\.co/m);
    const link = new RegExp(`${app.config.publicBaseUrl}/confirm/[A-Za-z0-9_-]{43}`).exec(text)?.[0];
    expect(link).toBeDefined();
    expect(readOutbox(dataDir)).toEqual([]);
    expect((await follow(app, link!)).statusCode).toBe(200);
  });

  it('keeps the registration when the mail server cannot be reached, and its mail in the outbox for another try', async () => {
    const closed = createServer().listen(0, '127.0.0.1');
    await once(closed, 'listening');
    const deadPort = (closed.address() as AddressInfo).port;
    closed.close();
    const { app } = await build({ SMTP_URL: `smtp://127.0.0.1:${deadPort}` });
    const response = await post(app, '/signup', registration('sin-correo@correo.co'));
    expect(response.statusCode).toBe(201);
    const row = await app.db.selectFrom('outbox').selectAll().where('destino', '=', 'sin-correo@correo.co').executeTakeFirstOrThrow();
    expect(row).toMatchObject({ estado: 'pendiente', intentos: 1, claimed_by: null });
    expect(row.last_error).toMatch(/^correo: /);
    expect(row.next_at > row.created_at).toBe(true);
  });
});
