/*
 * Fixed sample rows that seedDemo writes through the repositories. The resident and the staff
 * member are looked up by email first, so a second run updates them instead of adding them again.
 * The messages alone depend on the clock, so a function builds them from the time it is given.
 */
import type { NewBanner } from '../db/schema.ts';
import type { FeeRow } from '../schemas/wire.ts';

/**
 * Spread whole into residents.create, so each key must be a field it accepts. Changing the email
 * makes the next seed create another resident in a database already seeded.
 */
export const DEMO_RESIDENT = {
  name: 'Carlos Andrés Pérez Gómez',
  email: 'residente@tobaral.gov.co',
  telefono: '3001234567',
  direccion: 'Calle 10 # 5-23',
  placa: 'ABC123',
};

// The office's banner texts use "+" for spaces; the app turns them back.
export const DEMO_BANNERS: NewBanner[] = [
  {
    id: 1,
    title: 'Jornada+de+revisión+técnico-mecánica',
    content:
      'Del+1+al+30+de+junio+la+Oficina+de+Tránsito+de+Tobaral+acompaña+la+jornada+de+revisión+' +
      'técnico-mecánica+en+el+parque+principal,+con+descuento+para+motocicletas+y+vehículos+particulares+' +
      'matriculados+en+el+municipio,+de+8am+a+12pm+y+de+1pm+a+5pm.',
    flag: 1,
    image: '1.svg',
  },
  {
    id: 2,
    title: 'Requisitos para el traspaso de un vehículo',
    // Each sentence is one item of the list the app shows, so the text has no final full stop.
    content:
      'Formulario de solicitud de trámite firmado por comprador y vendedor.' +
      'Copia de la cédula de ambas partes.' +
      'SOAT y revisión técnico-mecánica vigentes.' +
      'Paz y salvo de multas e impuestos del vehículo.' +
      'Pago de los derechos de tránsito del año en curso',
    flag: 2,
    image: '2.svg',
  },
];

/**
 * The total is summed here so that it cannot disagree with its parts: the 2023 row of ABC123 gives
 * 98,000 + 31,360 + 12,000 + 14,200 = 155,560.
 */
function fee(ano: number, valor_dt: number, intereses: number, sistematizacion: number, honorarios: number): FeeRow {
  return { ano, valor_dt, intereses, sistematizacion, honorarios, total: valor_dt + intereses + sistematizacion + honorarios };
}

/**
 * Each key goes to derechos.replaceFor with its rows. ABC123 must stay equal to the demo
 * resident's placa for these fees to match that vehicle. Interest is 32% of valor_dt for 2023, 16%
 * for 2024 and none for 2025.
 */
export const DEMO_DERECHOS: Record<string, FeeRow[]> = {
  ABC123: [fee(2023, 98_000, 31_360, 12_000, 14_200), fee(2024, 105_000, 16_800, 12_500, 0), fee(2025, 112_000, 0, 13_000, 0)],
  XYZ98D: [fee(2024, 64_000, 10_240, 12_500, 9_000), fee(2025, 68_000, 0, 13_000, 0)],
};

const HOUR = 3600_000;

/** Two answered questions; the older one was already read, so one message is pending. */
export function demoMessages(now: number) {
  // A larger argument is an earlier time: 72, 50 and 30 keep asked, answered and seen in order.
  const at = (hoursAgo: number) => new Date(now - hoursAgo * HOUR).toISOString();
  return [
    {
      asunto: 'Renovación de licencia de conducción',
      pregunta: 'Buenos días, ¿qué documentos necesito para renovar mi licencia de conducción?',
      contenido:
        'Debe presentar su cédula original, el certificado de aptitud física, mental y de coordinación ' +
        'motriz, y el recibo de pago. Puede hacer el trámite de lunes a viernes en nuestra sede.',
      asked_at: at(72),
      answered_at: at(50),
      seen_at: at(30),
      userlocation: 'Calle 10 # 5-23, Tobaral',
    },
    {
      asunto: 'Horario de atención',
      pregunta: '¿La oficina atiende los sábados?',
      contenido: 'No, atendemos de lunes a viernes de 8am a 12pm y de 1pm a 5pm.',
      asked_at: at(5),
      answered_at: at(1),
      seen_at: null,
      userlocation: null,
    },
  ];
}

/** The development console's admin; its password is the DEMO_STAFF_PASSWORD setting. */
export const DEMO_STAFF = { name: 'Oficina de Tránsito', email: 'oficina@tobaral.gov.co' };

/**
 * Saved only while no reply exists, so edits here don't reach a database that has one.
 */
export const DEMO_SAVED_REPLIES = [
  {
    titulo: 'Horario de atención',
    texto: 'Atendemos de lunes a viernes de 8am a 12pm y de 1pm a 5pm en nuestra sede.',
  },
  {
    titulo: 'Gracias por avisar',
    texto: 'Gracias por avisarnos. Ya pasamos su reporte al equipo encargado, que lo revisa en los próximos días.',
  },
  {
    titulo: 'Renovación de licencia',
    texto:
      'Para renovar la licencia traiga su cédula original, el certificado de aptitud física, mental y de ' +
      'coordinación motriz, y el recibo de pago.',
  },
];
