/*
 * Checks that answers the server keeps in memory go out of date as soon as the rows behind them
 * change, and that rows nobody touched stay remembered. The first half runs against one app and
 * one outside connection shared by the tests: a test reads once so that something is remembered,
 * changes rows through the app or through that connection, then reads again. The outside changes
 * wait until the app's change watch can have noticed them, so the shared connection must be open
 * and the watch steady before the first test. The later tests drive the cache alone over a
 * hand-moved version, and the SQLite change log in databases of their own.
 */
import SQLite from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { type ChangeWatch, changesOf, PRUNE_AT_MOST, PRUNE_EVERY_MS, ROW_CHANGES_KEPT, ROW_CHANGES_READ_AT_MOST } from '../src/db/cache/change-watch.ts';
import { migrateToLatest, openSqlite } from '../src/db/open.ts';
import { down as dropChangeLog, rowChangeTrigger } from '../src/db/migrations/006-row-changes.ts';
import type { Database } from '../src/db/schema.ts';
import { connectDatabase } from '../src/db/open.ts';
import { cacheCountsOf, cachedRead } from '../src/db/cache/read-cache.ts';
import { KEYS_AT_MOST } from '../src/db/postgres.ts';
import { directRead } from '../src/db/precompiled.ts';
import { activeResident, build, post, type TestResident, usingPostgres } from './helper.ts';

const { app, dataDir } = await build({ SEED_DEMO: 'false' });

/**
 * Set in `beforeAll`, so it may be used inside hooks and test bodies but not while the `describe`
 * blocks and case tables are being built.
 */
let other: OtherConnection;

/** A connection of its own to the same database, as the staff console opens from its process. */
interface OtherConnection {
  /** Runs one statement with `?` placeholders, committed when it resolves. */
  run(statement: string, ...values: unknown[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * Picks the driver by the app's own setting, so the statements of the tests reach the database the
 * app uses. Both branches give the same two methods; the caller owns the connection and must close
 * it.
 */
async function otherConnection(): Promise<OtherConnection> {
  if (app.config.databaseUrl !== undefined) {
    const client = new pg.Client({ connectionString: app.config.databaseUrl });
    await client.connect();
    return {
      async run(statement, ...values) {
        // Numbers the placeholders from 1 anew for each statement: `SET contenido = ?, answered_at
        // = ? WHERE id = ?` becomes `$1`, `$2` and `$3`, matching the order of `values`. Every
        // question mark is replaced, even inside a quoted text, so texts that hold one must be
        // passed as values.
        let n = 0;
        await client.query(statement.replace(/\?/g, () => `$${++n}`), values);
      },
      close: () => client.end(),
    };
  }
  const sqlite = new SQLite(path.join(dataDir, 'tobaral.sqlite'));
  // Lets a write wait up to 5000 ms for a lock the app's connection holds before SQLite reports
  // that the database is busy.
  sqlite.pragma('busy_timeout = 5000');
  return {
    async run(statement, ...values) {
      // The driver is synchronous and no transaction is open, so the row is committed when this
      // line returns. A failing statement still reaches the caller as a rejected promise, because
      // the method is async.
      sqlite.prepare(statement).run(...values);
    },
    close: async () => {
      sqlite.close();
    },
  };
}

/**
 * Looks every 5 ms. The condition is tested before the deadline, so one that already holds returns
 * at once, and one that came true during the last pause still passes. Past the deadline it throws
 * with `what` in the message, which tells a hung wait from a wrong answer.
 */
async function until(condition: () => boolean, what: string, ms = 2_000): Promise<void> {
  const deadline = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Still waiting after ${ms} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Makes a change from outside this server. SQLite's data_version shows it from the next
 * event-loop turn; PostgreSQL announces it a moment after the commit, by notification: wait
 * until it has arrived (never long), then the next request must see the change.
 */
async function fromOutside(change: () => Promise<void>, announcements = 1): Promise<void> {
  const watch = changesOf(app.db);
  // Counted before the change is made: an announcement may arrive while `change` is still being
  // awaited, and if it were already in `before` the wait below would run out. With 4 heard so far
  // and one expected, the wait ends at 5.
  const before = watch.announcements?.() ?? 0;
  await change();
  // SQLite: data_version is read once per event-loop turn, so the change shows from the next one
  // (the change log then tells which rows it wrote).
  if (!usingPostgres) {
    await nextTurn();
    return;
  }
  await until(() => (watch.announcements?.() ?? 0) >= before + announcements, 'the change to be announced');
}

/** Whether the server may cache now: the version holds still between two looks. */
const watchSteady = () => {
  const watch = changesOf(app.db);
  return watch.version() === watch.version();
};

beforeAll(async () => {
  // The connection comes first, then the wait: until the version holds still nothing may be
  // remembered, and the tests that compare remembered objects would fail for that reason alone.
  other = await otherConnection();
  await until(watchSteady, 'the change watch to start');
});
afterAll(async () => {
  await other.close();
});

/**
 * Goes through the HTTP route with the resident's token, so one call depends on both the account
 * and the messages: a stale account shows as a wrong status, a stale inbox as a wrong body.
 */
const inbox = (resident: TestResident) => post(app, '/getMensajes', { idUser: String(resident.id) }, resident.token);

/**
 * With `contenido` null the question is stored unanswered, and `answered_at` is null with it; with
 * a text, both are filled. This is a write by the server itself, so the resident's remembered
 * inbox is forgotten here, and a test that wants it remembered must read it again afterwards.
 */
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

/**
 * One row of the table below. Leaving `body` out means that only the status is compared, as for
 * the refused requests.
 */
interface Case {
  change: string;
  /** Makes the change; returns what the next getMensajes must answer. */
  apply: (resident: TestResident) => Promise<{ status: number; body?: unknown }>;
}

const now = () => new Date().toISOString();
/**
 * A resolved promise would not do here: its continuation runs within the same event-loop turn,
 * while `setImmediate` comes back in a later one.
 */
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** A commit by another connection, as the office command makes. */
const elsewhere = (statement: string, ...values: unknown[]) => fromOutside(() => other.run(statement, ...values));

const cases: Case[] = [
  {
    change: 'another connection answers a question',
    apply: async (resident) => {
      const id = await answeredQuestion(resident, null);
      // Storing the question made the server forget this inbox. Reading it again puts the
      // unanswered question into memory, so the outside update has a stale answer to replace;
      // without this read the case would pass even if outside commits went unnoticed.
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
    // No extra read is needed: the test that runs the cases has already read the inbox once, so
    // the account is known as active. The token itself does not change, and the 401 must come from
    // the new status.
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
      // Opened before `fromOutside` starts counting, so only the update lies inside the measured
      // change. The `finally` closes it even when the update or the wait fails.
      const second = connectDatabase(app.config);
      try {
        await fromOutside(async () => {
          await second.updateTable('messages').set({ contenido: 'Sí.', answered_at: now() }).where('id', '=', id).execute();
        });
      } finally {
        await second.destroy();
      }
      await nextTurn();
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
      // The insert goes through `trx` and not through the repository, so the inbox must be
      // forgotten by a write the messages repository knows nothing about. The id is handed out of
      // the callback, and the inbox is asked for only after the commit.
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
  {
    change: 'the resident marks an answer seen',
    apply: async (resident) => {
      const id = await answeredQuestion(resident, 'Listo.');
      // This read leaves an inbox with `totalMsg` 1 in memory. Marking the answer seen must
      // replace it: the count drops to 0 while the message itself stays in the list.
      expect((await inbox(resident)).json().totalMsg).toBe(1);
      expect((await post(app, '/setViewItem', { id }, resident.token)).statusCode).toBe(200);
      return { status: 200, body: { totalMsg: 0, mensajes: [{ id, asunto: 'Trámite', pregunta: '¿Ya está listo?', contenido: 'Listo.' }] } };
    },
  },
  {
    change: 'this server deactivates the account',
    apply: async (resident) => {
      await app.db.updateTable('residents').set({ status: 'P' }).where('id', '=', resident.id).execute();
      return { status: 401 };
    },
  },
  {
    change: 'this server deletes the account',
    apply: async (resident) => {
      await app.db.deleteFrom('residents').where('id', '=', resident.id).execute();
      return { status: 401 };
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
    // Holds the request as a promise, to be awaited only after the rollback. Awaited inside the
    // callback, the request would wait for the transaction and the transaction for the request.
    // Both statuses must be 200: a 401 from the first would mean it saw the undone `P`, a 401 from
    // the second that this state was kept.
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

describe('what a change forgets', () => {
  /**
   * Two new residents, once what made them has been told. On PostgreSQL this server's own writes
   * are told as they commit and again when their announcement comes back: each resident's insert
   * and login time, twice each. Read before all four have come, a late one forgets what was read.
   */
  async function twoResidents(): Promise<[TestResident, TestResident]> {
    const told: number[] = [];
    // Registered before the residents are made, so that none of their writes is missed. Keys are
    // turned into numbers because they are compared with numeric ids below.
    changesOf(app.db).onRowWritten('residents', 'id', (key) => told.push(Number(key)));
    const both: [TestResident, TestResident] = [await activeResident(app), await activeResident(app)];
    const heard = (id: number) => told.filter((key) => key === id).length >= 4;
    if (usingPostgres) await until(() => both.every(({ id }) => heard(id)), "the residents' writes to be announced");
    return both;
  }

  // Asks the repositories directly instead of over HTTP, because the tests compare object
  // identity: `toBe` holds only for the remembered object itself, while a fresh read gives an
  // equal but different one.
  const remembered = async (resident: TestResident) => ({
    inbox: await app.repos.messages.inboxJson(resident.id),
    record: await app.repos.residents.findById(resident.id),
  });

  it("forgets only the inbox and the record that this server's write touches", async () => {
    const [touched, untouched] = await twoResidents();
    const before = { touched: await remembered(touched), untouched: await remembered(untouched) };
    // Two writes to two tables: the question concerns the inbox of `touched`, the telephone number
    // its record. The other resident shares both tables but neither row, which shows that
    // forgetting goes by key and not by table.
    const id = await answeredQuestion(touched, 'Listo.');
    await app.db.updateTable('residents').set({ telefono: '3000000001' }).where('id', '=', touched.id).execute();

    const after = { touched: await remembered(touched), untouched: await remembered(untouched) };
    // The very same objects: still remembered, not read again.
    expect(after.untouched.inbox).toBe(before.untouched.inbox);
    expect(after.untouched.record).toBe(before.untouched.record);
    expect(JSON.parse(after.touched.inbox.toString()).mensajes.map((m: { id: number }) => m.id)).toEqual([id]);
    expect(after.touched.record?.telefono).toBe('3000000001');
  });

  it('forgets only the inbox and the record that a commit by another connection wrote', async () => {
    const [touched, untouched] = await twoResidents();
    const question = await answeredQuestion(touched, null);
    // The change log holds this server's own writes too, and they are told again with the next
    // commit elsewhere (harmless: forgotten once more): let one such commit pass first. On
    // PostgreSQL the own write's announcement comes back as well: wait for it.
    if (usingPostgres) await until(() => (changesOf(app.db).announcements?.() ?? 0) > 0, 'the own write to be announced');
    else await elsewhere("INSERT INTO row_changes(scope, key) VALUES ('nothing.watched', 0)");
    const before = { touched: await remembered(touched), untouched: await remembered(untouched) };
    // Each statement is its own commit with its own wait, so both changes have been noticed before
    // `after` is read.
    await elsewhere('UPDATE messages SET contenido = ?, answered_at = ? WHERE id = ?', 'Listo.', now(), question);
    await elsewhere('UPDATE residents SET telefono = ? WHERE id = ?', '3000000002', touched.id);
    const after = { touched: await remembered(touched), untouched: await remembered(untouched) };
    expect(after.untouched.inbox).toBe(before.untouched.inbox);
    expect(after.untouched.record).toBe(before.untouched.record);
    expect(JSON.parse(after.touched.inbox.toString()).mensajes.map((m: { id: number }) => m.id)).toEqual([question]);
    expect(after.touched.record?.telefono).toBe('3000000002');
  });

  /** A neighbour's answer written by another connection, then `more` there: every remembered answer is read again. */
  async function forgetsEverything(...more: string[]): Promise<void> {
    const [resident, neighbour] = [await activeResident(app), await activeResident(app)];
    const question = await answeredQuestion(neighbour, null);
    const before = await remembered(resident);
    // The statements run inside one change on purpose. On SQLite they are awaited without leaving
    // the event-loop turn, so the server gets no look at the change log between the neighbour's
    // update and whatever `more` does to that log.
    await fromOutside(async () => {
      await other.run('UPDATE messages SET contenido = ?, answered_at = ? WHERE id = ?', 'Listo.', now(), question);
      for (const statement of more) await other.run(statement);
    });
    const after = await remembered(resident);
    // Nothing of this resident was written, so a new object with equal bytes can only mean that
    // the whole memory was dropped. Had just the neighbour's key been forgotten, the old objects
    // would have come back.
    expect(after.inbox).not.toBe(before.inbox);
    expect(after.record).not.toBe(before.record);
    expect(after.inbox.equals(before.inbox)).toBe(true);
  }

  it.runIf(usingPostgres)('forgets everything after a statement of another connection that wrote more rows than an announcement names (PostgreSQL)', async () => {
    // Enough residents written at once that their ids (7 digits and a comma each) pass the bound.
    const count = Math.ceil(KEYS_AT_MOST / 8) + 10;
    await forgetsEverything(
      `INSERT INTO residents (id, name, email, telefono, direccion, password_hash, status, created_at)
       SELECT 9000000 + n, 'Vecino', 'vecino' || n || '@example.org', '3000000000', 'Calle 1', 'x', 'P', now()::text FROM generate_series(1, ${count}) n`,
      'DELETE FROM residents WHERE id > 9000000',
    );
  });

  // Emptying the log in the same turn as the update leaves the server with a commit it knows of
  // but no rows to say what it wrote. It cannot name the keys, so it has to drop them all.
  it.skipIf(usingPostgres)('forgets everything when rows another connection wrote were pruned from the change log before this server read them', () =>
    forgetsEverything('DELETE FROM row_changes'),
  );
});

describe('the change watch', () => {
  // Remembered answers are good for one version only. If reading moved it, each poll would throw
  // away what the one before had stored.
  it('holds still while requests only read, so that answers can be remembered', async () => {
    const resident = await activeResident(app);
    await inbox(resident);
    const watch = changesOf(app.db);
    const before = watch.version();
    for (let i = 0; i < 3; i++) expect((await inbox(resident)).statusCode).toBe(200);
    expect(watch.version()).toBe(before);
  });

  // A write by this server is told by row key, so the version need not move; moving it would
  // forget the answers of every other resident as well.
  it('holds still while this server writes rows it can name', async () => {
    const resident = await activeResident(app);
    const id = await answeredQuestion(resident, 'Listo.');
    const watch = changesOf(app.db);
    const before = watch.version();
    await app.repos.messages.markSeen(id, now());
    expect(watch.version()).toBe(before);
  });

  it.runIf(usingPostgres)('remembers nothing while it cannot hear other servers, and listens again (PostgreSQL only)', async () => {
    const resident = await activeResident(app);
    const id = await answeredQuestion(resident, 'Listo.');
    await inbox(resident);
    // Cut the listening connection, as a restarted database or a network fault would.
    await other.run("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE query LIKE 'LISTEN tobaral%' AND datname = current_database()");
    await until(() => !watchSteady(), 'the lost connection to be noticed');
    // Nobody announces this change, and it is seen all the same.
    await other.run('UPDATE messages SET seen_at = ? WHERE id = ?', now(), id);
    expect((await inbox(resident)).json().totalMsg).toBe(0);
    await until(watchSteady, 'the watch to listen again', 5_000);
    await fromOutside(() => other.run('UPDATE messages SET contenido = ? WHERE id = ?', 'Otra vez.', id));
    expect((await inbox(resident)).json().mensajes[0].contenido).toBe('Otra vez.');
  });
});

/**
 * A stand-in database: a value per key, a version that moves when another connection is said to
 * commit, and `writeRow`, which tells the cache this server wrote the row of one key.
 */
function fakeStore() {
  const listeners: ((key: unknown) => void)[] = [];
  const state = {
    version: 0,
    inTransaction: false,
    values: new Map<string, string>(),
    // Stores the value first and tells the listeners second, so a listener that reads at once
    // finds the new value. To change a value behind the cache's back, tests write to `values`
    // directly.
    writeRow(key: string, value: string) {
      state.values.set(key, value);
      for (const written of listeners) written(key);
    },
  };
  const watch: ChangeWatch = {
    version: () => state.version,
    // A getter, so that the cache sees the flag as it stands at each look. A plain property would
    // copy `false` once, when the watch is made.
    get inTransaction() {
      return state.inTransaction;
    },
    onRowWritten: (_table, _column, written) => void listeners.push(written),
  };
  return { state, watch };
}

type State = ReturnType<typeof fakeStore>['state'];

/**
 * The byte bound is wide enough by default that the number of entries decides. Size is counted in
 * characters, with 0 for a missing value, so `a1` weighs 2.
 */
const bounds = (maxEntries: number, maxBytes = 1_000) => ({ name: 'test', table: 'messages' as const, column: 'resident_id', maxEntries, maxBytes, sizeOf: (v: string | undefined) => v?.length ?? 0 });

describe('cachedRead', () => {
  it.each([
    ['nothing was written', () => {}, 'old'],
    ['another connection committed', (s: State) => (s.version += 1), 'new'],
    ['this server wrote the key\'s row', (s: State) => s.writeRow('a', 'new'), 'new'],
  ] as const)('answers the %s case with the right value', async (_name, write, expected) => {
    const { state, watch } = fakeStore();
    const read = cachedRead(watch, bounds(10), async (key: string) => state.values.get(key));
    state.values.set('a', 'old');
    expect(await read('a')).toBe('old');
    // Changes the value without telling anyone. The first case still expects `old`, which proves
    // the answer came from memory; in the other two `write` gives the cache its reason to read
    // again.
    state.values.set('a', 'new');
    write(state);
    expect(await read('a')).toBe(expected);
  });

  it.each([
    ['this server wrote another key\'s row', (s: State) => s.writeRow('b', 'b2'), ['a1', 'b2']],
    ['another connection committed', (s: State) => (s.version += 1), ['a2', 'b2']],
  ] as const)('when %s, forgets just what may have changed', async (_name, write, expected) => {
    const { state, watch } = fakeStore();
    const read = cachedRead(watch, bounds(10), async (key: string) => state.values.get(key));
    state.values.set('a', 'a1').set('b', 'b1');
    await read('a');
    await read('b');
    // Changed where the cache cannot see it: only a forgotten key shows its new value.
    state.values.set('a', 'a2').set('b', 'b2');
    write(state);
    expect([await read('a'), await read('b')]).toEqual(expected);
  });

  it.each([
    ['another connection commits while the read waits', (s: State) => (s.version += 1)],
    ['this server writes the key\'s row while the read waits', (s: State) => s.writeRow('a', 'during')],
    ['the read ran inside a transaction', (s: State) => (s.inTransaction = true)],
  ])('does not keep the answer when %s', async (_name, during) => {
    const { state, watch } = fakeStore();
    state.values.set('a', 'during');
    // The value is taken before `during` runs, so the cache holds an answer from before the change
    // when the read ends. It may hand it to the caller who asked, but keeping it would serve
    // `during` again where the last line expects `after`.
    const read = cachedRead(watch, bounds(10), async (key: string) => {
      const value = state.values.get(key);
      during(state);
      return value;
    });
    expect(await read('a')).toBe('during');
    state.inTransaction = false;
    state.values.set('a', 'after');
    expect(await read('a')).toBe('after');
  });

  // A value read by another statement (the record's, with the inbox beside it): begun before it
  // is sent, settled once it has arrived and the request was admitted.
  it.each([
    ['nothing happens meanwhile', () => {}, 'ahead'],
    ['another connection commits meanwhile', (s: State) => (s.version += 1), 'after'],
    ["this server writes the key's row meanwhile", (s: State) => s.writeRow('a', 'during'), 'after'],
  ] as const)('keeps a value read ahead only if %s', async (_name, during, expected) => {
    const { state, watch } = fakeStore();
    const read = cachedRead(watch, bounds(10), async (key: string) => state.values.get(key));
    // `settle` hands back the value it is given in all three cases; what differs is whether it is
    // kept. If the version or the key's row moved since `readAhead`, the next read goes to the
    // store and finds `after`.
    const ahead = read.readAhead('a')!;
    during(state);
    expect(ahead.settle('ahead')).toBe('ahead');
    state.values.set('a', 'after');
    expect(await read('a')).toBe(expected);
  });

  it('keeps nothing and counts nothing of a value read ahead and then released', async () => {
    const { state, watch } = fakeStore();
    // Given a name of its own because the counts are looked up by cache name. After `release` the
    // key is as if nobody had asked: the next read is an ordinary miss, the first one counted.
    const read = cachedRead(watch, { ...bounds(10), name: 'released' }, async (key: string) => state.values.get(key));
    read.readAhead('a')!.release();
    expect(cacheCountsOf(watch).get('released')).toEqual({ hits: 0, misses: 0 });
    state.values.set('a', 'read');
    expect(await read('a')).toBe('read');
    expect(cacheCountsOf(watch).get('released')).toEqual({ hits: 0, misses: 1 });
  });

  it.each([
    ['entries', bounds(2)],
    ['bytes', bounds(10, 4)],
  ])('beyond its bound in %s, forgets the key used least recently', async (_name, options) => {
    const { state, watch } = fakeStore();
    const read = cachedRead(watch, options, async (key: string) => state.values.get(key));
    state.values.set('a', 'a1').set('b', 'b1').set('c', 'c1');
    await read('a');
    await read('b');
    // Reading `a` again makes `b` the one used least recently, so `c` pushes `b` out: three
    // entries against a bound of 2, or 6 characters against 4.
    await read('a');
    await read('c');
    for (const key of ['a', 'b', 'c']) state.values.set(key, `${key}2`);
    // The order matters: `b` is read last because storing it again pushes out another key. Read
    // first, it would evict `a`, which would then show `a2`.
    expect([await read('a'), await read('c'), await read('b')]).toEqual(['a1', 'c1', 'b2']);
  });
});

describe('the poll with its caches turned off', () => {
  it('reads the token, the record and the inbox on every poll, with the same answers', async () => {
    const { app: uncached } = await build({ SEED_DEMO: 'false', CACHE_TOKENS: '0', CACHE_RESIDENTS: '0', CACHE_INBOXES: '0' });
    try {
      const resident = await activeResident(uncached);
      const poll = () => post(uncached, '/getMensajes', { idUser: String(resident.id) }, resident.token);
      const [first, second] = [await poll(), await poll()];

      expect([first.statusCode, second.statusCode]).toEqual([200, 200]);
      expect(second.json()).toEqual(first.json());
      // Two polls give exactly two inbox misses. The record is read elsewhere too, so its number
      // of misses is left open and only the absence of hits is checked.
      const counts = cacheCountsOf(changesOf(uncached.db));
      expect([counts.get('inboxes'), counts.get('residents')]).toEqual([
        { hits: 0, misses: 2 },
        { hits: 0, misses: expect.any(Number) },
      ]);
      expect(uncached.tokens.remembered(resident.token.replace(/^Bearer /, ''))).toBeUndefined();
    } finally {
      await uncached.close();
    }
  });
});

describe('a read that answers at once', () => {
  it('is returned in the same turn, kept, and not kept inside a transaction', () => {
    const { state, watch } = fakeStore();
    let reads = 0;
    // The reader returns a plain value, and the results are compared without `await`, so a promise
    // would fail. The count goes: `a` read once and then remembered, `b` read inside the
    // transaction, `b` read again outside it, 3 in all.
    const read = cachedRead(watch, bounds(10), (key: string) => (reads += 1, state.values.get(key)));
    state.values.set('a', 'old').set('b', 'old');
    expect(read('a')).toBe('old');
    expect(read('a')).toBe('old');
    state.inTransaction = true;
    expect(read('b')).toBe('old');
    state.inTransaction = false;
    expect(read('b')).toBe('old');
    expect(reads).toBe(3);
  });

  it.skipIf(usingPostgres)("on SQLite runs on the connection itself, except inside another request's open transaction", async () => {
    const resident = await activeResident(app);
    // The 0 only marks the place of the id: each call supplies the real one, as the next line
    // shows by finding the resident.
    const byId = directRead(app.db, app.db.selectFrom('residents').select('status').where('id', '=', 0));
    expect(byId(resident.id)).toEqual([{ status: 'A' }]);
    let during: unknown;
    await expect(
      app.db.transaction().execute(async (trx) => {
        await trx.updateTable('residents').set({ status: 'P' }).where('id', '=', resident.id).execute();
        during = byId(resident.id);
        throw new Error('undo');
      }),
    ).rejects.toThrow('undo');
    // It waited for the transaction to end instead of reading the change that was undone.
    expect(during).toBeInstanceOf(Promise);
    expect(await during).toEqual([{ status: 'A' }]);
  });
});

describe.skipIf(usingPostgres)('the change log (SQLite)', () => {
  /** A database of its own, migrated, its watch on residents by id, and another connection to it. */
  async function watched(undo?: (db: Kysely<Database>, outside: SQLite.Database) => unknown) {
    const dir = mkdtempSync(path.join(tmpdir(), 'tobaral-changes-'));
    const file = path.join(dir, 'db.sqlite');
    const db = openSqlite(file);
    await migrateToLatest(db);
    const outside = new SQLite(file);
    // Runs after the migration and before the watch is asked for, so the watch first meets the
    // database with its log or trigger already gone.
    await undo?.(db, outside);
    const watch = changesOf(db);
    const told: unknown[] = [];
    watch.onRowWritten('residents', 'id', (key) => told.push(key));
    const insert = outside.prepare(
      "INSERT INTO residents (id, name, email, telefono, direccion, password_hash, created_at) VALUES (?, 'Ana', ?, '300', 'Calle 1', 'x', '2026-01-01')",
    );
    return {
      watch,
      told,
      outside,
      addResident: (id: number) => insert.run(id, `r${id}@correo.co`),
      close: async () => {
        // The outside connection and the pool are closed before the directory goes, so no open
        // handle is left on the deleted file.
        outside.close();
        await db.destroy();
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }

  it("tells the rows another connection wrote, the keys a moved row had before and after, and holds the version still", async () => {
    const { watch, told, outside, addResident, close } = await watched();
    const before = watch.version();
    addResident(7);
    outside.prepare('UPDATE residents SET id = 9 WHERE id = 7').run();
    outside.prepare("UPDATE residents SET telefono = '301' WHERE id = 9").run();
    await nextTurn();
    expect(watch.version()).toBe(before);
    // The insert tells 7, moving the row tells its old key 7 and its new key 9, and the telephone
    // update tells 9 once more. Without the old key, an answer remembered under 7 would outlive
    // the move.
    expect(told).toEqual([7, 7, 9, 9]);
    await close();
  });

  it('prunes the log to its newest rows, a few at a time, and a server that had not read the pruned ones forgets everything', async () => {
    // Must come before `watched()`, so that the pruning timer is made with the fake clock. Only
    // `setInterval` is replaced: `nextTurn` needs the real `setImmediate`.
    vi.useFakeTimers({ toFake: ['setInterval'] });
    try {
      const { watch, outside, close } = await watched();
      const before = watch.version();
      const log = outside.prepare("INSERT INTO row_changes (scope, key) VALUES ('nothing.watched', ?)");
      // Ten rows more than one pruning removes, so two are needed. If 1000 rows were kept and 100
      // pruned at a time, 1110 rows would become 1010 starting at id 101, then 1000 starting at id
      // 111.
      const beyond = PRUNE_AT_MOST + 10;
      outside.transaction(() => {
        for (let i = 0; i < ROW_CHANGES_KEPT + beyond; i++) log.run(i);
      })();
      const kept = () => outside.prepare('SELECT count(*) AS rows, min(id) AS first FROM row_changes').get();
      expect(kept()).toEqual({ rows: ROW_CHANGES_KEPT + beyond, first: 1 });
      vi.advanceTimersByTime(PRUNE_EVERY_MS);
      expect(kept()).toEqual({ rows: ROW_CHANGES_KEPT + 10, first: PRUNE_AT_MOST + 1 });
      vi.advanceTimersByTime(PRUNE_EVERY_MS);
      expect(kept()).toEqual({ rows: ROW_CHANGES_KEPT, first: beyond + 1 });
      // Nothing beyond them is left to prune: the rows stay as they are.
      vi.advanceTimersByTime(PRUNE_EVERY_MS * 3);
      expect(kept()).toEqual({ rows: ROW_CHANGES_KEPT, first: beyond + 1 });
      // Pruned before it read them: it cannot tell what they held.
      await nextTurn();
      expect(watch.version()).not.toBe(before);
      await close();
    } finally {
      vi.useRealTimers();
    }
  });

  it('forgets everything, without reading them, after more changed rows than it reads one by one', async () => {
    const { watch, told, outside, close } = await watched();
    const before = watch.version();
    const log = outside.prepare("INSERT INTO row_changes (scope, key) VALUES ('residents.id', ?)");
    outside.transaction(() => {
      // `<=` writes one row more than the limit: with a limit of 100, keys 0 to 100 make 101 rows.
      // The scope is the one this watch listens to, so the empty `told` shows that the rows were
      // skipped and not merely of no interest.
      for (let i = 0; i <= ROW_CHANGES_READ_AT_MOST; i++) log.run(i);
    })();
    await nextTurn();
    expect(watch.version()).not.toBe(before);
    expect(told).toEqual([]);
    await close();
  });

  // Without a complete log a commit elsewhere cannot be put down to rows, so the version has to
  // move instead. The first case drops just the update trigger while the test inserts a resident:
  // one missing trigger is enough to stop relying on the log, even for writes whose own trigger is
  // still there.
  it.each([
    ['one of its triggers is gone', (_db: Kysely<Database>, outside: SQLite.Database) => outside.exec(`DROP TRIGGER ${rowChangeTrigger('residents', 'id', 'update')}`)],
    ['the log is not there', (db: Kysely<Database>) => dropChangeLog(db, 'sqlite')],
  ])('moves the version on every commit elsewhere when %s', async (_case, dropped) => {
    const { watch, addResident, close } = await watched(dropped);
    const before = watch.version();
    addResident(3);
    await nextTurn();
    expect(watch.version()).not.toBe(before);
    await close();
  });
});
