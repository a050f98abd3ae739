/*
 * Queues the notice that tells a resident their message was answered. It looks up the message with
 * its resident, builds a short push and a fallback mail with the same title, and hands both to
 * enqueueNotification. Neither one quotes the answer itself.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Mail } from '../mail/mailer.ts';
import { enqueueNotification } from './outbox.ts';

/** A lock screen is public: a notice names the subject and the number, never what the office wrote. */
export const NOTICE_BODY = 'Abra la aplicación para ver el detalle.';

const SIGNATURE = 'Oficina de Tránsito y Transporte de Tobaral';
const oneLine = (text: string) => text.replace(/[\p{Cc}\u2028\u2029]+/gu, ' ').trim();

function answerMail(to: string, name: string, titulo: string, asunto: string): Mail {
  return {
    to,
    subject: titulo,
    text: [`Hola ${oneLine(name)}:`, '', `La oficina respondió su mensaje "${oneLine(asunto)}".`, 'Puede leer la respuesta en la aplicación, en "Mensajes".', '', SIGNATURE].join('\n'),
  };
}

/** The resident's question was answered: told in the answer's transaction (kind 'respuestas'). */
export async function enqueueAnswerNotice(trx: Kysely<Database>, messageId: number, at: string): Promise<void> {
  // Reads through the caller's transaction, the same one that writes the outbox row, so a rollback
  // leaves no notice behind.
  const question = await trx
    .selectFrom('messages')
    .innerJoin('residents', 'residents.id', 'messages.resident_id')
    .select(['messages.resident_id', 'messages.asunto', 'messages.radicado', 'residents.email', 'residents.name'])
    .where('messages.id', '=', messageId)
    .executeTakeFirst();
  // The inner join gives no row if the message or its resident is absent; nothing is queued and no
  // error is raised.
  if (question === undefined) return;
  // Without a radicado the title quotes the subject, cut to 80 characters after flattening; the
  // mail's body carries it uncut.
  const titulo = question.radicado === null ? `Respuesta a su mensaje "${oneLine(question.asunto).slice(0, 80)}"` : `Respuesta a su solicitud ${question.radicado}`;
  await enqueueNotification(
    trx,
    {
      residentId: question.resident_id,
      kind: 'respuestas',
      push: { titulo, cuerpo: `${oneLine(question.asunto).slice(0, 80)}. ${NOTICE_BODY}`, tipo: 'mensaje', id: messageId },
      mail: answerMail(question.email, question.name, titulo, question.asunto),
    },
    at,
  );
}
