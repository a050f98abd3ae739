import type { Mail } from './mailer.ts';

export function confirmationMail(to: string, name: string, link: string): Mail {
  return {
    to,
    subject: 'Confirme su cuenta de la Oficina de Tránsito de Tobaral',
    // The link stands alone on its line so that mail programs (and people) can take it whole.
    text: [
      `Hola ${name}:`,
      '',
      'Gracias por registrarse. Para activar su cuenta abra este enlace:',
      '',
      link,
      '',
      'El enlace vale por 72 horas. Si usted no creó esta cuenta, ignore este mensaje.',
      '',
      'Oficina de Tránsito y Transporte de Tobaral',
    ].join('\n'),
  };
}
