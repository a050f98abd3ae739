/*
 * Builds the mails about a resident's account: password reset and change, email change, deletion
 * and the warning before anonymizing. Each builder hands its recipient, subject and blocks to
 * mailOf, which renders that one list twice, as plain text and as HTML, so both versions say the
 * same. Nothing is sent here; the caller gets a Mail value. Names are flattened by oneLine in the
 * builders, while HTML escaping happens only in mailOf, so blocks must arrive unescaped.
 */
import type { Mail } from './mailer.ts';

const SIGNATURE = 'Oficina de Tránsito y Transporte de Tobaral';

/** A name typed by the resident, as one plain line of the mail. */
export const oneLine = (name: string) => name.replace(/[\p{Cc}\u2028\u2029]+/gu, ' ').trim();

/**
 * Replaces in a single pass, so the & of an entity just written is not escaped again: 'A&B' gives
 * 'A&amp;B'. Quotes are covered because the result also goes inside the href attribute.
 */
const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** A paragraph, or a link that stands alone on its line (so that mail programs and people take it whole). */
type Block = string | { link: string; label: string };

/** The same blocks as plain text and as a small HTML page. */
export function mailOf(to: string, subject: string, blocks: Block[]): Mail {
  // A new array, so the caller's list is not changed by adding the signature.
  const all = [...blocks, SIGNATURE];
  // The plain text drops a link's label and keeps the bare address, with a blank line on either
  // side.
  const text = all.map((block) => (typeof block === 'string' ? block : block.link)).join('\n\n');
  // A link shows up twice, as a button and as its written address, so it can still be copied where
  // the button does not work.
  const body = all
    .map((block) =>
      typeof block === 'string'
        ? `<p>${escapeHtml(block)}</p>`
        : `<p><a href="${escapeHtml(block.link)}" style="display:inline-block;padding:12px 20px;background:#FAC800;color:#222;font-weight:700;text-decoration:none;border-radius:6px">${escapeHtml(block.label)}</a></p>\n<p style="font-size:13px;color:#555">${escapeHtml(block.link)}</p>`,
    )
    .join('\n');
  const html = `<!doctype html>\n<html lang="es"><head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>\n<body style="font-family:system-ui,sans-serif;color:#222;line-height:1.5">\n${body}\n</body></html>\n`;
  return { to, subject, text, html };
}

/**
 * The minutes are only printed, so they must match the lifetime the link really has.
 */
export function passwordResetMail(to: string, name: string, link: string, minutes: number, contact: string): Mail {
  return mailOf(to, 'Cree una nueva contraseña para su cuenta de la Oficina de Tránsito de Tobaral', [
    `Hola ${oneLine(name)}:`,
    'Se pidió crear una nueva contraseña para su cuenta. Para hacerlo abra este enlace:',
    { link, label: 'Crear una nueva contraseña' },
    `El enlace vale por ${minutes} minutos y sirve una sola vez. Si pide otro, o inicia sesión con su contraseña de siempre, este deja de funcionar.`,
    `Si usted no lo pidió, no haga nada: su contraseña sigue igual. Si recibe estos correos sin pedirlos, comuníquese con ${contact}.`,
  ]);
}

export function passwordChangedMail(to: string, name: string, contact: string): Mail {
  return mailOf(to, 'Su contraseña fue cambiada', [
    `Hola ${oneLine(name)}:`,
    'Su contraseña fue cambiada. Las sesiones abiertas en la aplicación se cerraron: inicie sesión de nuevo con la nueva contraseña.',
    `Si no fue usted, comuníquese cuanto antes con ${contact}.`,
  ]);
}

export function emailChangeMail(to: string, name: string, link: string, hours: number): Mail {
  return mailOf(to, 'Confirme su nuevo email en la Oficina de Tránsito de Tobaral', [
    `Hola ${oneLine(name)}:`,
    'Se pidió usar este email para su cuenta de la aplicación de la Oficina de Tránsito de Tobaral. Para confirmarlo abra este enlace:',
    { link, label: 'Confirmar el nuevo email' },
    `El enlace vale por ${hours} horas. Hasta entonces su cuenta sigue con el email de antes. Si usted no lo pidió, no haga nada.`,
  ]);
}

/**
 * The address and name come as arguments, so the caller must have read them before erasing the
 * account's data.
 */
export function goodbyeMail(to: string, name: string, contact: string): Mail {
  return mailOf(to, 'Su cuenta de la Oficina de Tránsito de Tobaral fue eliminada', [
    `Hola ${oneLine(name)}:`,
    'Su cuenta fue eliminada, con su nombre, email, teléfono, dirección y placa. Sus preguntas y novedades se conservan para los registros de la oficina sin nada que lo identifique. Las sesiones abiertas se cerraron.',
    'Puede registrarse de nuevo con este email cuando quiera.',
    `Si usted no pidió eliminarla, comuníquese con ${contact}.`,
  ]);
}

/**
 * Both day and loginHint are printed exactly as given; the caller formats the date.
 */
export function retentionWarningMail(to: string, name: string, day: string, months: number, loginHint: string): Mail {
  return mailOf(to, 'Su cuenta de la Oficina de Tránsito de Tobaral será anonimizada', [
    `Hola ${oneLine(name)}:`,
    `Su cuenta no se usa desde hace casi ${months} meses. Si no inicia sesión antes del ${day}, se anonimizará: se borrarán su nombre, email, teléfono, dirección y placa, y la cuenta dejará de existir.`,
    loginHint,
  ]);
}
