import SQLite from 'better-sqlite3';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ChangeWatch } from '../src/db/connect.ts';
import { changesOf } from '../src/db/connect.ts';
import { connectDatabase } from '../src/db/open.ts';
import { cachedRead } from '../src/db/read-cache.ts';
import { activeResident, build, post, type TestResident, usingPostgres } from './helper.ts';

const { app, dataDir } = await build({ SEED_DEMO: 'false' });

let other: OtherConnection;

/** A connection of its own to the same database, as the staff console opens from its process. */
interface OtherConnection {
  /** Runs one statement with `?` placeholders, committed when it resolves. */
  run(statement: string, ...values: unknown[]): Promise<void>;
  close(): Promise<void>;
}

async function otherConnection(): Promise<OtherConnection> {
  if (app.config.databaseUrl !== undefined) {
    const client = new pg.Client({ connectionString: app.config.databaseUrl });
    await client.connect();
    return {
      async run(statement, ...values) {
        let n = 0;
        await client.query(statement.replace(/\?/g, () => `$${++n}`), values);
      },
      close: () => client.end(),
    };
  }
  const sqlite = new SQLite(path.join(dataDir, 'tobaral.sqlite'));
  sqlite.pragma('busy_timeout = 5000');
  return {
    async run(statement, ...values) {
      sqlite.prepare(statement).run(...values);
    },
    close: async () => {
      sqlite.close();
    },
  };
}

async function until(condition: () => boolean, what: string, ms = 2_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Still waiting after ${ms} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Makes a change from outside this server. SQLite's data_version shows it to the very next read;
 * PostgreSQL announces it a moment after the commit, by notification: wait until it has arrived
 * (never long), then the next request must see the change.
 */
async function fromOutside(change: () => Promise<void>): Promise<void> {
  const watch = changesOf(app.db);
  const before = watch.version();
  await change();
  if (!usingPostgres) expect(watch.version()).not.toBe(before);
  await until(() => watch.version() !== before, 'the change to be announced');
}

/** Whether the server may cache now: the version holds still between two looks. */
const watchSteady = () => {
  const watch = changesOf(app.db);
  return watch.version() === watch.version();
};

beforeAll(async () => {
  other = await otherConnection();
  await until(watchSteady, 'the change watch to start');
});
afterAll(async () => {
  await other.close();
});

const inbox = (resident: TestResident) => post(app, '/getMensajes', { idUser: String(resident.id) }, resident.token);

async function answeredQuestion(resident: TestResident, contenido: string | null): Promise<number> {
  return app.repos.messages.ask({
    resident_id: resident.id,
    asunto: 'Trámite',
    pregunta: '¿Ya está listo?',
    sender_name: 'Ana',
    sender_email: resident.email,
    asked_at: new Date().toISOString(),
    contenido,
    answered_at: contenido === null ? null : new Date().toISOString(),
  });
}

interface Case {
  change: string;
  /** Makes the change; returns what the next getMensajes must answer. */
  apply: (resident: TestResident) => Promise<{ status: number; body?: unknown }>;
}

const now = () => new Date().toISOString();

const cases: Case[] = [
  {
    change: 'another connection answers a question',
    apply: async (resident) => {
      const id = await answeredQuestion(resident, null);
      await inbox(resident);
      await fromOutside(() => other.run('UPDATE messages SET contenido = ?, answered_at = ? WHERE id = ?', 'Ya está listo.', now(), id));
      return { status: 200, body: { totalMsg: 1, mensajes: [{ id, asunto: 'Trámite', pregunta: '¿Ya está listo?', contenido: 'Ya está listo.' }] } };
    },
  },
  {
    change: 'another connection marks an answer seen',
    apply: async (resident) => {
      const id = await answeredQuestion(resident, 'Listo.');
      await inbox(resident);
      await fromOutside(() => other.run('UPDATE messages SET seen_at = ? WHERE id = ?', now(), id));
      return { status: 200, body: { totalMsg: 0, mensajes: [{ id, asunto: 'Trámite', pregunta: '¿Ya está listo?', contenido: 'Listo.' }] } };
    },
  },
  {
    change: 'another connection deactivates the account',
    apply: async (resident) => {
      await fromOutside(() => other.run("UPDATE residents SET status = 'P' WHERE id = ?", resident.id));
      return { status: 401 };
    },
  },
  {
    change: 'another connection deletes the account',
    apply: async (resident) => {
      await fromOutside(() => other.run('DELETE FROM residents WHERE id = ?', resident.id));
      return { status: 401 };
    },
  },
  {
    change: 'a second Kysely connection answers a question',
    apply: async (resident) => {
      const id = await answeredQuestion(resident, null);
      const second = connectDatabase(app.config);
      try {
        await fromOutside(async () => {
          await second.updateTable('messages').set({ contenido: 'Sí.', answered_at: now() }).where('id', '=', id).execute();
        });
      } finally {
        await second.destroy();
      }
      return { status: 200, body: { totalMsg: 1, mensajes: [{ id, asunto: 'Trámite', pregunta: '¿Ya está listo?', contenido: 'Sí.' }] } };
    },
  },
  {
    change: 'this server answers a question',
    apply: async (resident) => {
      const id = await answeredQuestion(resident, null);
      expect(await app.repos.messages.answer(id, 'Hoy.', now())).toBe('answered');
      return { status: 200, body: { totalMsg: 1, mensajes: [{ id, asunto: 'Trámite', pregunta: '¿Ya está listo?', contenido: 'Hoy.' }] } };
    },
  },
  {
    change: 'this server stores an answered message',
    apply: async (resident) => {
      const id = await answeredQuestion(resident, 'Ya.');
      return { status: 200, body: { totalMsg: 1, mensajes: [{ id, asunto: 'Trámite', pregunta: '¿Ya está listo?', contenido: 'Ya.' }] } };
    },
  },
  {
    change: 'this server stores an answered message inside a transaction',
    apply: async (resident) => {
      const id = await app.db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('messages')
          .values({ resident_id: resident.id, asunto: 'T', pregunta: 'P', sender_name: 'Ana', sender_email: resident.email, asked_at: now(), contenido: 'C', answered_at: now() })
          .returning('id')
          .executeTakeFirstOrThrow();
        return row.id;
      });
      return { status: 200, body: { totalMsg: 1, mensajes: [{ id, asunto: 'T', pregunta: 'P', contenido: 'C' }] } };
    },
  },
];

describe('the inbox and the account are read fresh after every change', () => {
  it.each(cases)('when $change', async ({ apply }) => {
    const resident = await activeResident(app);
    // Read first, so that whatever the server remembers is the state before the change.
    expect((await inbox(resident)).statusCode).toBe(200);
    const expected = await apply(resident);
    const response = await inbox(resident);
    expect(response.statusCode).toBe(expected.status);
    if (expected.body !== undefined) expect(response.json()).toEqual(expected.body);
  });

  it('answers from what was committed when a transaction is undone', async () => {
    const resident = await activeResident(app);
    expect((await inbox(resident)).statusCode).toBe(200);
    let during: ReturnType<typeof inbox> | undefined;
    await expect(
      app.db.transaction().execute(async (trx) => {
        await trx.updateTable('residents').set({ status: 'P' }).where('id', '=', resident.id).execute();
        // Asked while the change is still open: it waits for the transaction to end.
        during = inbox(resident);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    expect([(await during!).statusCode, (await inbox(resident)).statusCode]).toEqual([200, 200]);
  });
});

describe('the change watch', () => {
  it('holds still while requests only read, so that answers can be remembered', async () => {
    const resident = await activeResident(app);
    await inbox(resident);
    const watch = changesOf(app.db);
    const before = watch.version();
    for (let i = 0; i < 3; i++) expect((await inbox(resident)).statusCode).toBe(200);
    expect(watch.version()).toBe(before);
  });

  it('moves as soon as a write of this server has run', async () => {
    const resident = await activeResident(app);
    const id = await answeredQuestion(resident, 'Listo.');
    const watch = changesOf(app.db);
    const before = watch.version();
    await app.repos.messages.markSeen(id, now());
    expect(watch.version()).not.toBe(before);
  });

  it.runIf(usingPostgres)('remembers nothing while it cannot hear other servers, and listens again (PostgreSQL only)', async () => {
    const resident = await activeResident(app);
    const id = await answeredQuestion(resident, 'Listo.');
    await inbox(resident);
    // Cut the listening connection, as a restarted database or a network fault would.
    await other.run("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query = 'LISTEN tobaral_changes' AND datname = current_database()");
    await until(() => !watchSteady(), 'the lost connection to be noticed');
    // Nobody announces this change, and it is seen all the same.
    await other.run('UPDATE messages SET seen_at = ? WHERE id = ?', now(), id);
    expect((await inbox(resident)).json().totalMsg).toBe(0);
    await until(watchSteady, 'the watch to listen again', 5_000);
    await fromOutside(() => other.run('UPDATE messages SET contenido = ? WHERE id = ?', 'Otra vez.', id));
    expect((await inbox(resident)).json().mensajes[0].contenido).toBe('Otra vez.');
  });
});

/** A stand-in database: a value per key and a version that moves when the test says so. */
function fakeStore() {
  const state = { version: 0, inTransaction: false, values: new Map<string, string>() };
  const watch: ChangeWatch = {
    version: () => state.version,
    get inTransaction() {
      return state.inTransaction;
    },
  };
  return { state, watch };
}

describe('cachedRead', () => {
  it.each([
    ['nothing was written', () => {}, 'old'],
    ['something was written', (s: ReturnType<typeof fakeStore>['state']) => (s.version += 1), 'new'],
  ] as const)('answers the %s case with the right value', async (_name, write, expected) => {
    const { state, watch } = fakeStore();
    const read = cachedRead(watch, 10, async (key: string) => state.values.get(key));
    state.values.set('a', 'old');
    expect(await read('a')).toBe('old');
    state.values.set('a', 'new');
    write(state);
    expect(await read('a')).toBe(expected);
  });

  it.each([
    ['a write lands while the read waits', (s: ReturnType<typeof fakeStore>['state']) => (s.version += 1)],
    ['the read ran inside a transaction', (s: ReturnType<typeof fakeStore>['state']) => (s.inTransaction = true)],
  ])('does not keep the answer when %s', async (_name, during) => {
    const { state, watch } = fakeStore();
    state.values.set('a', 'during');
    const read = cachedRead(watch, 10, async (key: string) => {
      const value = state.values.get(key);
      during(state);
      return value;
    });
    expect(await read('a')).toBe('during');
    state.inTransaction = false;
    state.values.set('a', 'after');
    expect(await read('a')).toBe('after');
  });

  it('forgets the oldest key beyond its capacity', async () => {
    const { state, watch } = fakeStore();
    const read = cachedRead(watch, 2, async (key: string) => state.values.get(key));
    for (const key of ['a', 'b', 'c']) {
      state.values.set(key, `${key}1`);
      await read(key);
    }
    for (const key of ['a', 'b', 'c']) state.values.set(key, `${key}2`);
    expect([await read('c'), await read('b'), await read('a')]).toEqual(['c1', 'b1', 'a2']);
  });
});
