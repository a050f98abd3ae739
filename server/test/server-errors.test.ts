import { afterEach, describe, expect, it, vi } from 'vitest';
import { TEXTS } from '../src/texts.ts';
import { build, login, post } from './helper.ts';

const { app, logs } = await build({ LOG_LEVEL: 'info' });
const token = await login(app);
const report = { asunto: 'Semáforo', contenido: 'El semáforo de la Calle 5 no enciende.', nombre: null, remitente: null };
const send = () => post(app, '/novedad', report, token);

afterEach(() => {
  vi.restoreAllMocks();
});

// What a failing database says about itself: where it runs inside the office's network.
const INTERNALS = 'connect ECONNREFUSED 10.0.0.5:5432 (db.tobaral.internal, database tobaral)';

interface LogLine {
  level: number;
  msg: string;
  err?: unknown;
  res?: { statusCode: number };
  reqId?: string;
}

describe('an unexpected error', () => {
  it.each([
    ['a query that fails in a handler', () => vi.spyOn(app.repos.novedades, 'file').mockRejectedValue(new Error(INTERNALS))],
    ['a query that fails in the token check', () => vi.spyOn(app.repos.residents, 'findById').mockRejectedValue(new Error(INTERNALS))],
    [
      'a record read that throws at once in the token check',
      () =>
        vi.spyOn(app.repos.residents, 'findById').mockImplementation(() => {
          throw new Error(INTERNALS);
        }),
    ],
    [
      'an error that carries a 5xx status of its own',
      () => vi.spyOn(app.repos.novedades, 'file').mockRejectedValue(Object.assign(new Error(INTERNALS), { statusCode: 503, code: 'ECONNREFUSED' })),
    ],
    ['something thrown that is not an Error', () => vi.spyOn(app.repos.novedades, 'file').mockRejectedValue(INTERNALS)],
  ])('%s: answers 500 with a Spanish message and nothing of the failure, and logs it once', async (_case, fail) => {
    fail();
    const before = logs.length;
    const response = await send();

    expect(response.statusCode).toBe(500);
    expect(response.headers['content-type']).toMatch(/^application\/json/);
    expect(response.json()).toEqual({ message: TEXTS.internal });

    const lines = logs.slice(before).map((line) => JSON.parse(line) as LogLine);
    const failures = lines.filter((line) => line.level >= 50);
    expect(failures).toEqual([expect.objectContaining({ msg: 'request failed' })]);
    // The log keeps what the answer leaves out, so that the office can find the cause.
    expect(JSON.stringify(failures[0]!.err)).toContain('ECONNREFUSED 10.0.0.5:5432');
    const completed = lines.filter((line) => line.msg === 'request completed');
    expect(completed.map((line) => line.res)).toEqual([{ statusCode: 500 }]);
    // The failure and the access line name the same request.
    expect(failures[0]!.reqId).toEqual(expect.any(String));
    expect(failures[0]!.reqId).toBe(completed[0]!.reqId);
  });

  it('leaves the server answering the next request as before', async () => {
    vi.spyOn(app.repos.novedades, 'file').mockRejectedValueOnce(new Error(INTERNALS));
    expect((await send()).statusCode).toBe(500);
    const next = await send();
    expect(next.statusCode).toBe(201);
    expect(next.json()).toMatchObject({ message: TEXTS.novedadSaved });
  });
});
