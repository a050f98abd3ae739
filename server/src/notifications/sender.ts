import { hostname } from 'node:os';
import { randomBytes } from 'node:crypto';
import { type Kysely, type Selectable, sql } from 'kysely';
import type { FastifyBaseLogger } from 'fastify';
import type { DialectName } from '../db/dialect.ts';
import type { Database, OutboxTable } from '../db/schema.ts';
import type { Mail, Mailer } from '../mail/mailer.ts';
import { notificationPrefsRepository } from '../repositories/notification-prefs.ts';
import { pushSubscriptionsRepository, type PushSubscription } from '../repositories/push-subscriptions.ts';
import { fcmSender } from './fcm.ts';
import type { MailPayload, NoticePayload } from './outbox.ts';
import { quietUntil } from './quiet-hours.ts';
import { unseal } from './sealed.ts';
import type { OutboxConfig, PushConfig } from './settings.ts';
import { sendWebPush, type Delivery } from './web-push.ts';

export type OutboxRow = Selectable<OutboxTable>;

/** Rows one sender takes at a time. */
const BATCH = 10;
const MAX_DELAY_MS = 6 * 3600_000;
/** Sent rows hold addresses: kept a month for the operator's questions, then removed. */
const KEEP_SENT_MS = 30 * 24 * 3600_000;
const PRUNE_EVERY_MS = 3600_000;

export interface SenderNeeds {
  db: Kysely<Database>;
  dialect: DialectName;
  settings: OutboxConfig;
  /** The real transport: SMTP, or the development folder. */
  mailer: Mailer;
  push: PushConfig;
  /** The token secrets, the current first: they open sealed mails. */
  secrets: readonly string[];
  log: FastifyBaseLogger;
  /** The tests move the clock; the server uses the real one. */
  now?: () => Date;
}

type Outcome = { estado: 'enviado' | 'omitido' } | { retry: string } | { fail: string } | { deferUntil: Date };

const describe = (error: unknown) => (error instanceof Error ? error.message.slice(0, 300) : 'error desconocido');

/**
 * Sends the outbox's rows. A row is claimed in one statement (PostgreSQL skips rows another
 * sender holds locked), so of several workers or machines exactly one takes it; the claim lasts
 * `claimMs`, after which a row whose sender died (kill -9 included) is taken again. A failure is
 * tried again after a delay that doubles each time, and given up after `maxAttempts`.
 */
export function outboxSender(needs: SenderNeeds) {
  const { db, dialect, settings, mailer, push, secrets, log } = needs;
  const now = needs.now ?? (() => new Date());
  const claimer = `${hostname()}:${process.pid}:${randomBytes(4).toString('hex')}`;
  const prefs = notificationPrefsRepository(db);
  const subscriptions = pushSubscriptionsRepository(db);
  const fcm = push.fcm === undefined ? undefined : fcmSender(push.fcm.account, push.fcm.baseUrl);

  async function claim(limit = BATCH): Promise<OutboxRow[]> {
    const at = now();
    const nowText = at.toISOString();
    const dueNow = (query: ReturnType<typeof db.selectFrom<'outbox'>>) =>
      query
        .where('estado', '=', 'pendiente')
        .where('next_at', '<=', nowText)
        .where((eb) => eb.or([eb('claimed_until', 'is', null), eb('claimed_until', '<', nowText)]));
    // A read first: an idle sender writes nothing, so the read caches' change watch holds still.
    if ((await dueNow(db.selectFrom('outbox')).select('id').limit(1).executeTakeFirst()) === undefined) return [];
    // SQLite: the one UPDATE … RETURNING is its own transaction, taking the write lock as it
    // starts (a transaction that read first could not take it once another connection wrote).
    const claimIn = async (trx: Kysely<Database>) => {
      let due = dueNow(trx.selectFrom('outbox'))
        .select('id')
        .orderBy('next_at')
        .orderBy('id')
        .limit(limit);
      if (dialect === 'postgres') due = due.forUpdate().skipLocked();
      return trx
        .updateTable('outbox')
        .set({ claimed_by: claimer, claimed_until: new Date(at.getTime() + settings.claimMs).toISOString(), intentos: sql<number>`intentos + 1` })
        .where('id', 'in', due)
        .returningAll()
        .execute();
    };
    return dialect === 'postgres' ? db.transaction().execute(claimIn) : claimIn(db);
  }

  async function sendMail(mail: Mail): Promise<Outcome> {
    try {
      await mailer.send(mail);
      return { estado: 'enviado' };
    } catch (error) {
      return { retry: `correo: ${describe(error)}` };
    }
  }

  async function mailRow(row: OutboxRow): Promise<Outcome> {
    const payload = JSON.parse(row.payload) as MailPayload;
    let mail: Mail | undefined;
    if ('mail' in payload) mail = payload.mail;
    else {
      const opened = unseal(secrets, payload.sealed);
      mail = opened === undefined ? undefined : (JSON.parse(opened) as Mail);
    }
    // Sealed with a secret this server no longer has: no retry can open it.
    if (mail === undefined) return { fail: 'el correo sellado no se puede abrir con el secreto actual' };
    return sendMail(mail);
  }

  function deliver(subscription: PushSubscription, payload: NoticePayload['push']): Promise<Delivery> {
    if (subscription.plataforma === 'web') return sendWebPush(push.vapid!, subscription, payload);
    return fcm!.send(subscription, payload);
  }

  async function noticeRow(row: OutboxRow, at: Date): Promise<Outcome> {
    if (row.resident_id === null || row.tipo === null) return { fail: 'aviso sin residente' };
    const payload = JSON.parse(row.payload) as NoticePayload;
    const chosen = await prefs.of(row.resident_id);
    if (!chosen[row.tipo]) return { estado: 'omitido' };
    const devices = (await subscriptions.of(row.resident_id)).filter((subscription) =>
      subscription.plataforma === 'web' ? push.vapid !== undefined : fcm !== undefined,
    );
    if (devices.length > 0) {
      const quietEnd = quietUntil(at, chosen.silencioDesde, chosen.silencioHasta);
      if (quietEnd !== undefined) return { deferUntil: quietEnd };
      const results = await Promise.all(devices.map((device) => deliver(device, payload.push)));
      let gone = 0;
      for (const [index, result] of results.entries()) {
        if (result !== 'gone') continue;
        gone += 1;
        await subscriptions.drop(devices[index]!.id);
      }
      // One device that took it is enough: a retry would repeat it there.
      if (results.includes('sent')) return { estado: 'enviado' };
      const failure = results.find((result): result is { error: string } => typeof result === 'object');
      if (failure !== undefined) return { retry: failure.error };
      if (gone < devices.length) return { retry: 'sin entrega' };
    }
    // No device (or every one gone): the mail, if the resident wants it, to their address of now.
    if (!chosen.correoSinDispositivo || payload.mail === undefined) return { estado: 'omitido' };
    const resident = await db.selectFrom('residents').select(['email', 'status']).where('id', '=', row.resident_id).executeTakeFirst();
    if (resident === undefined || resident.status === 'D') return { estado: 'omitido' };
    return sendMail({ ...payload.mail, to: resident.email });
  }

  /** Writes what came of a claimed row, only while this sender still holds its claim. */
  async function settle(row: OutboxRow, outcome: Outcome, at: Date): Promise<void> {
    const mine = (query: ReturnType<typeof update>) => query.where('id', '=', row.id).where('claimed_by', '=', claimer);
    const update = () => db.updateTable('outbox');
    const released = { claimed_by: null, claimed_until: null };
    const atText = at.toISOString();
    if ('estado' in outcome) {
      await mine(update().set({ ...released, estado: outcome.estado, sent_at: atText, last_error: null })).execute();
    } else if ('deferUntil' in outcome) {
      // Quiet hours are no failed try.
      await mine(update().set({ ...released, next_at: outcome.deferUntil.toISOString(), intentos: sql<number>`intentos - 1` })).execute();
    } else if ('fail' in outcome || row.intentos >= settings.maxAttempts) {
      const reason = 'fail' in outcome ? outcome.fail : outcome.retry;
      await mine(update().set({ ...released, estado: 'fallido', failed_at: atText, last_error: reason })).execute();
      log.warn({ outbox: row.id, canal: row.canal, intentos: row.intentos }, 'An outbox row was given up after its last try');
    } else {
      const delay = Math.min(settings.retryBaseMs * 2 ** (row.intentos - 1), MAX_DELAY_MS);
      await mine(update().set({ ...released, next_at: new Date(at.getTime() + delay).toISOString(), last_error: outcome.retry })).execute();
    }
  }

  async function handle(row: OutboxRow): Promise<void> {
    const at = now();
    let outcome: Outcome;
    try {
      outcome = row.canal === 'correo' ? await mailRow(row) : await noticeRow(row, at);
    } catch (error) {
      outcome = { retry: describe(error) };
    }
    await settle(row, outcome, at);
  }

  let timer: NodeJS.Timeout | undefined;
  let pruner: NodeJS.Timeout | undefined;

  /** Removes what was sent (or had nothing to send) over a month ago; failed rows stay for the console. */
  async function prune(): Promise<void> {
    const before = new Date(now().getTime() - KEEP_SENT_MS).toISOString();
    await db.deleteFrom('outbox').where('estado', 'in', ['enviado', 'omitido']).where('sent_at', '<', before).execute();
  }
  let running: Promise<number> | undefined;
  let lastRoundAt = Date.now();
  let stopped = false;

  /** One batch: the rows due now, each sent or scheduled again; answers how many were claimed. */
  async function runOnce(): Promise<number> {
    const rows = await claim();
    await Promise.all(rows.map(handle));
    lastRoundAt = Date.now();
    return rows.length;
  }

  /** One round at a time in this process; a round asked for meanwhile waits for it. */
  function round(): Promise<number> {
    running ??= (async () => {
      let total = 0;
      try {
        for (let claimed = await runOnce(); claimed > 0 && !stopped; claimed = await runOnce()) total += claimed;
      } finally {
        running = undefined;
      }
      return total;
    })();
    return running;
  }

  return {
    claimer,
    claim,
    runOnce,
    prune,
    /** Sends everything due now (the tests' way to wait for the outbox). */
    async drain(): Promise<number> {
      if (running !== undefined) await running.catch(() => 0);
      return round();
    },
    /** A change was just committed: look now rather than at the next tick. */
    wake(): void {
      if (stopped || settings.intervalMs === 0) return;
      round().catch((error: unknown) => log.warn({ err: { message: describe(error) } }, 'The outbox could not be read'));
    },
    start(): void {
      if (settings.intervalMs === 0) return;
      timer = setInterval(() => {
        if (running === undefined) this.wake();
      }, settings.intervalMs);
      timer.unref();
      pruner = setInterval(() => {
        prune().catch((error: unknown) => log.warn({ err: { message: describe(error) } }, 'Old outbox rows could not be removed'));
      }, PRUNE_EVERY_MS);
      pruner.unref();
    },
    async stop(): Promise<void> {
      stopped = true;
      clearInterval(timer);
      clearInterval(pruner);
      await running?.catch(() => 0);
    },
    /** Still turning: a round ended within a few intervals (a stuck sender fails readiness). */
    healthy(): boolean {
      return settings.intervalMs === 0 || running === undefined || Date.now() - lastRoundAt < Math.max(settings.claimMs, 10 * settings.intervalMs);
    },
  };
}

export type OutboxSender = ReturnType<typeof outboxSender>;
