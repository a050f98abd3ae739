import type { Kysely } from 'kysely';
import type { Database, NotificationKind } from '../db/schema.ts';
import type { Mail } from '../mail/mailer.ts';
import type { PushPayload } from '../schemas/wire.ts';
import { seal } from './sealed.ts';

/** What a notice row holds: the device's message, and the mail sent when no device can take it. */
export interface NoticePayload {
  push: PushPayload;
  /** Sent when the resident has no subscription and chose mail as the fallback. */
  mail?: Mail;
}

/** What a mail row holds: the mail, sealed when it carries a link (see sealed.ts). */
export type MailPayload = { mail: Mail } | { sealed: string };

export interface NewNotice {
  residentId: number;
  kind: NotificationKind;
  push: PushPayload;
  mail?: Mail;
}

/**
 * Writes a notice for a resident's devices into the outbox, in the transaction of the change it
 * reports: both commit, or neither. The sender (sender.ts) delivers it after the commit.
 */
export async function enqueueNotification(trx: Kysely<Database>, notice: NewNotice, at: string = new Date().toISOString()): Promise<void> {
  const payload: NoticePayload = { push: notice.push, ...(notice.mail ? { mail: notice.mail } : {}) };
  await trx
    .insertInto('outbox')
    .values({
      canal: 'aviso',
      resident_id: notice.residentId,
      tipo: notice.kind,
      destino: `residente ${notice.residentId}`,
      payload: JSON.stringify(payload),
      next_at: at,
      created_at: at,
      claimed_by: null,
      claimed_until: null,
      last_error: null,
      sent_at: null,
      failed_at: null,
    })
    .execute();
}

/**
 * Writes a mail into the outbox, in the caller's transaction. `sealWith` (the token secret) seals
 * a mail that carries a link acting on an account.
 */
export async function enqueueMail(trx: Kysely<Database>, mail: Mail, options: { sealWith?: string; residentId?: number; at?: string } = {}): Promise<void> {
  const at = options.at ?? new Date().toISOString();
  const payload: MailPayload = options.sealWith === undefined ? { mail } : { sealed: seal(options.sealWith, JSON.stringify(mail)) };
  await trx
    .insertInto('outbox')
    .values({
      canal: 'correo',
      resident_id: options.residentId ?? null,
      tipo: null,
      destino: mail.to,
      payload: JSON.stringify(payload),
      next_at: at,
      created_at: at,
      claimed_by: null,
      claimed_until: null,
      last_error: null,
      sent_at: null,
      failed_at: null,
    })
    .execute();
}
