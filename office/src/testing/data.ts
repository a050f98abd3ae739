import type { QueueItem, QuestionDetail, ReportDetail, SavedReply, Staff } from '../core/models';

/** Small fixtures in the shapes the server answers. */

export const AGENT: Staff = { id: 2, name: 'Ana Torres', email: 'ana@tobaral.gov.co', role: 'agent', must_change_password: false };
export const ADMIN: Staff = { id: 1, name: 'Rosa Jefa', email: 'rosa@tobaral.gov.co', role: 'admin', must_change_password: false };

export const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3600_000).toISOString();

export function queueItem(id: number, overrides: Partial<QueueItem> = {}): QueueItem {
  return {
    id,
    asunto: `Asunto ${id}`,
    extracto: `Texto de la pregunta ${id}`,
    sender_name: 'Marta Gómez',
    sender_email: 'marta@correo.co',
    asked_at: hoursAgo(3),
    answered_at: null,
    answered_by_name: null,
    abierta_por: null,
    ...overrides,
  };
}

export function questionDetail(overrides: Partial<QuestionDetail['pregunta']> = {}, rest: Partial<QuestionDetail> = {}): QuestionDetail {
  return {
    pregunta: {
      id: 42,
      asunto: 'Semáforo dañado',
      pregunta: 'El semáforo de la Calle 10 no enciende.',
      userlocation: 'Calle 10 # 5-23, Tobaral',
      asked_at: hoursAgo(3),
      contenido: null,
      answered_at: null,
      answered_by_name: null,
      sender_name: 'Marta Gómez',
      sender_email: 'marta@correo.co',
      ...overrides,
    },
    residente: { id: 7, name: 'Marta Gómez', email: 'marta@correo.co', telefono: '3001234567', direccion: 'Carrera 3 # 4-05', placa: 'ABC123' },
    anteriores: [],
    bloqueo: null,
    ...rest,
  };
}

export const SAVED_REPLIES: SavedReply[] = [
  { id: 1, titulo: 'Gracias por avisar', texto: 'Gracias por avisarnos.', updated_at: hoursAgo(24), updated_by_name: null },
  { id: 2, titulo: 'Horario', texto: 'Atendemos de 8am a 5pm.', updated_at: hoursAgo(24), updated_by_name: 'Ana Torres' },
];

export function reportDetail(overrides: Partial<ReportDetail['novedad']> = {}, historial: ReportDetail['historial'] = []): ReportDetail {
  return {
    novedad: {
      id: 9,
      asunto: 'Hueco en la vía',
      contenido: 'Hay un hueco frente al colegio.',
      sender_name: 'Jorge Perea',
      sender_email: 'jorge@correo.co',
      reported_at: hoursAgo(5),
      estado: 'recibido',
      assignee_id: null,
      assignee_name: null,
      updated_at: null,
      ...overrides,
    },
    residente: { id: 8, name: 'Jorge Perea', email: 'jorge@correo.co', telefono: '3110000000', direccion: 'Calle 8 # 2-10', placa: null },
    historial,
  };
}
