import type { Mail } from './mailer.ts';

/** A name typed by whoever signed up, as one plain line of the mail. */
const oneLine = (name: string) => name.replace(/[\p{Cc}\u2028\u2029]+/gu, ' ').trim();

export function confirmationMail(to: string, name: string, confirmLink: string, cancelLink: string, hours: number): Mail {
  return {
    to,
    subject: 'Confirme su cuenta de la Oficina de Tránsito de Tobaral',
    // Each link stands alone on its line so that mail programs (and people) can take it whole.
    text: [
      `Hola ${oneLine(name)}:`,
      '',
      'Gracias por registrarse. Para activar su cuenta abra este enlace:',
      '',
      confirmLink,
      '',
      `El enlace vale por ${hours} horas.`,
      '',
      'No fui yo: si usted no creó esta cuenta, anule el registro con este enlace y el email quedará libre:',
      '',
      cancelLink,
      '',
      'Oficina de Tránsito y Transporte de Tobaral',
    ].join('\n'),
  };
}

/**
 * Sent instead of a second registration when the address already has one waiting: the waiting one
 * is left as it is, and only whoever reads this mailbox can confirm it or cancel it.
 */
export function waitingRegistrationMail(to: string, waitingName: string, confirmLink: string, cancelLink: string, hours: number): Mail {
  return {
    to,
    subject: 'Ya hay un registro esperando confirmación en la Oficina de Tránsito de Tobaral',
    text: [
      'Hola:',
      '',
      'Se pidió registrar una cuenta con este email, pero ya hay un registro de este email esperando ' +
        `confirmación, hecho a nombre de "${oneLine(waitingName)}". Ese registro no se cambió.`,
      '',
      'Si ese registro es suyo, confírmelo con este enlace:',
      '',
      confirmLink,
      '',
      'No fui yo: si usted no hizo ese registro, anúlelo con este enlace y el email quedará libre para registrarse de nuevo:',
      '',
      cancelLink,
      '',
      `Los dos enlaces dejan de funcionar cuando el registro vence, ${hours} horas después de hecho. Si no hace nada, vence solo.`,
      '',
      'Oficina de Tránsito y Transporte de Tobaral',
    ].join('\n'),
  };
}
