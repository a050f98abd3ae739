/*
 * Builds the mails and notice sentences about residents' petitions, plus the reminder that lists
 * those near or past their due date. Some functions return a whole Mail, others only a sentence
 * for the caller to place. Free text such as names and subjects passes through oneLine, so it
 * cannot break the line layout.
 */
import type { Mail } from './mailer.ts';

const SIGNATURE = 'Oficina de Tránsito y Transporte de Tobaral';

const oneLine = (text: string) => text.replace(/[\p{Cc}\u2028\u2029]+/gu, ' ').trim();

/**
 * Formats in UTC to match the UTC instant longDate builds, so the server's own time zone cannot
 * shift the day.
 */
const LONG_DATE = new Intl.DateTimeFormat('es-CO', { weekday: 'long', day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** "viernes, 30 de enero de 2026" for 2026-01-30. */
export function longDate(day: string): string {
  // Expects a plain YYYY-MM-DD; a string that makes no valid date causes format to throw a
  // RangeError.
  return LONG_DATE.format(new Date(`${day}T12:00:00Z`));
}

export function filedMail(to: string, name: string, radicado: string, asunto: string, vence: string): Mail {
  return {
    to,
    subject: `Solicitud radicada ${radicado}`,
    text: [
      `Hola ${oneLine(name)}:`,
      '',
      `Su solicitud fue radicada con el número ${radicado}.`,
      `Asunto: ${oneLine(asunto)}`,
      `La oficina debe responderle a más tardar el ${longDate(vence)}.`,
      '',
      'Puede ver su estado en la aplicación, en "Mis solicitudes".',
      '',
      SIGNATURE,
    ].join('\n'),
  };
}

export function extensionText(radicado: string, vence: string, motivo: string): string {
  return `El plazo para responder su solicitud ${radicado} se amplió hasta el ${longDate(vence)}. Motivo: ${motivo}`;
}

export function forwardingText(radicado: string, autoridad: string, nota: string): string {
  return `Su solicitud ${radicado} fue trasladada por competencia a ${autoridad}, la autoridad que debe responderla. ${nota}`;
}

/** A notice the resident also finds in the app's inbox, sent by mail as well. */
export function noticeMail(to: string, name: string, subject: string, text: string): Mail {
  // Only the name is flattened; the text keeps its line breaks.
  return { to, subject, text: [`Hola ${oneLine(name)}:`, '', text, '', SIGNATURE].join('\n') };
}

export interface ReminderLine {
  radicado: string;
  asunto: string;
  vence: string;
  /** Business days left; negative when overdue. */
  left: number;
}

/**
 * Lists whatever it is given without filtering, so the caller must pick lines that fit the "3 días
 * hábiles o menos" wording. An empty list still yields a mail, with 0 in the subject.
 */
export function reminderMail(to: string, name: string, lines: ReminderLine[]): Mail {
  return {
    to,
    subject: `Solicitudes por vencer: ${lines.length}`,
    text: [
      `Hola ${oneLine(name)}:`,
      '',
      'Estas solicitudes vencen en 3 días hábiles o menos, o ya vencieron:',
      '',
      ...lines.map((line) => `- ${line.radicado} · ${oneLine(line.asunto)} · vence el ${line.vence} (${dueLabel(line.left)})`),
      '',
      SIGNATURE,
    ].join('\n'),
  };
}

/** "Vence hoy", "Vence en 3 días hábiles", "Vencida hace 2 días": the console shows the same. */
export function dueLabel(left: number): string {
  if (left === 0) return 'Vence hoy';
  if (left === 1) return 'Vence en 1 día hábil';
  if (left > 1) return `Vence en ${left} días hábiles`;
  // The sign is dropped for display: -2 gives "Vencida hace 2 días", and -1 takes the singular.
  return left === -1 ? 'Vencida hace 1 día' : `Vencida hace ${-left} días`;
}
