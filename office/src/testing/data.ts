/*
 * Supplies sample server answers for the console's specs. The factories return a new object per
 * call and spread the caller's overrides last, so a spec names only the fields it cares about. The
 * spread is shallow: a nested object or array given as an override replaces the default whole.
 * Term dates are fixed text while most other timestamps count back from the current clock, so
 * specs should not expect the two to line up.
 */
import type { Banner, FeeImport, FeeReport, QueueItem, QuestionDetail, ReportDetail, ReportItem, ResidentDetail, SavedReply, Staff, StaffAccount, StaffOption, TermView } from '@wire';

/** Small fixtures in the shapes the server answers. */

export const AGENT: Staff = { id: 2, name: 'Ana Torres', email: 'ana@tobaral.gov.co', role: 'agent', must_change_password: false };
/**
 * Id 1 appears in the request URLs that specs expect, so changing it breaks them.
 */
export const ADMIN: Staff = { id: 1, name: 'Rosa Jefa', email: 'rosa@tobaral.gov.co', role: 'admin', must_change_password: false };

/**
 * An hour is 3,600,000 ms, so hoursAgo(3) is 10,800,000 ms before the call, as an ISO string in
 * UTC.
 */
export const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3600_000).toISOString();

/** A petition's term as the server answers it: a general petition filed on 2026-03-02, open. */
export function termView(overrides: Partial<TermView> = {}): TermView {
  // The values are not derived from each other: overriding vence leaves dias_restantes at 9, so a
  // spec that needs them to agree must set both.
  return {
    radicado: 'TT-2026-000042',
    tipo: 'general',
    vence: '2026-03-24',
    dias_restantes: 9,
    traslado_autoridad: null,
    abierta: true,
    ampliacion_hasta: '2026-04-21',
    plazo_dias: 15,
    traslado_hasta: '2026-03-09',
    traslado_vencido: false,
    eventos: [],
    ...overrides,
  };
}

/**
 * The term fields that petitions and reports carry inline, equal to termView()'s defaults. "as
 * const" keeps the literal types, which would otherwise widen to string when spread into the typed
 * fixtures.
 */
const TERM = { radicado: 'TT-2026-000042', tipo: 'general', vence: '2026-03-24', traslado_autoridad: null } as const;

export function queueItem(id: number, overrides: Partial<QueueItem> = {}): QueueItem {
  // TERM comes first so that the radicado built from the id replaces its fixed one: id 7 gives
  // TT-2026-000007. Putting the spread after it would give every item the same number.
  return {
    ...TERM,
    radicado: `TT-2026-${String(id).padStart(6, '0')}`,
    dias_restantes: 9,
    id,
    asunto: `Asunto ${id}`,
    extracto: `Texto de la pregunta ${id}`,
    sender_name: 'Marta Gómez',
    sender_email: 'marta@correo.co',
    asked_at: hoursAgo(3),
    answered_at: null,
    answered_by_name: null,
    abierta_por: null,
    asignada_a: null,
    ...overrides,
  };
}

/**
 * The first argument overrides fields of the question itself, the second the parts around it.
 * Setting answered_at also switches the default plazo to a closed term, but a plazo in rest is
 * spread later and wins. The resident is not tied to the sender fields, so changing sender_name
 * leaves residente as it was.
 */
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
      asignado_id: null,
      asignada_a: null,
      ...TERM,
      ...overrides,
    },
    // An answered question's term is closed.
    plazo: overrides.answered_at ? termView({ abierta: false, dias_restantes: null, ampliacion_hasta: null }) : termView(),
    residente: { id: 7, name: 'Marta Gómez', email: 'marta@correo.co', telefono: '3001234567', direccion: 'Carrera 3 # 4-05', placa: 'ABC123' },
    anteriores: [],
    pendientes: [],
    bloqueo: null,
    ...rest,
  };
}

/**
 * The first entry has the same id and name as AGENT, so a spec signed in as AGENT finds itself
 * among the options.
 */
export const STAFF_OPTIONS: StaffOption[] = [
  { id: 2, name: 'Ana Torres', role: 'agent' },
  { id: 3, name: 'Beto Ruiz', role: 'agent' },
];

/**
 * One reply has no known editor and one does, which covers both cases of updated_by_name. The
 * times are computed once, when the module loads.
 */
export const SAVED_REPLIES: SavedReply[] = [
  { id: 1, titulo: 'Gracias por avisar', texto: 'Gracias por avisarnos.', updated_at: hoursAgo(24), updated_by_name: null },
  { id: 2, titulo: 'Horario', texto: 'Atendemos de 8am a 5pm.', updated_at: hoursAgo(24), updated_by_name: 'Ana Torres' },
];

/**
 * Only the report and its history can be varied. The term stays open whatever estado is given, so
 * a spec needing a closed one has to replace plazo in the result.
 */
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
      ...TERM,
      dias_restantes: 9,
      categoria_id: null,
      categoria_nombre: null,
      direccion: null,
      latitud: null,
      longitud: null,
      mapa_url: null,
      publico: false,
      reopen_count: 0,
      resolved_at: null,
      rating: null,
      rating_comment: null,
      motivo_id: null,
      motivo_nombre: null,
      discard_authority: null,
      discard_detail: null,
      merged_into_id: null,
      merged_into_radicado: null,
      ...overrides,
    },
    plazo: termView(),
    residente: { id: 8, name: 'Jorge Perea', email: 'jorge@correo.co', telefono: '3110000000', direccion: 'Calle 8 # 2-10', placa: null },
    historial,
    duplicados: [],
    fotos: 0,
  };
}

/**
 * Title and content have a plus sign between words where a reader would expect spaces; a spec
 * comparing displayed text must allow for that. The image URL follows the slot argument, so slot 2
 * ends in 2.svg.
 */
export function banner(slot: number, overrides: Partial<Banner> = {}): Banner {
  return {
    slot,
    title: 'Jornada+de+revisión',
    content: 'Del+1+al+30+de+junio+en+el+parque.',
    flag: 1,
    imagen_url: `http://127.0.0.1:8000/orvantaServe/public/api/banners/${slot}.svg`,
    updated_at: null,
    updated_by_name: null,
    ...overrides,
  };
}

/**
 * Describes a valid file: three rows, two plates, the years 2024 and 2025, no errors. Nothing is
 * recalculated, so a spec for a rejected file must set valido, lineas_con_error and errores
 * together. Repeating "ab" 32 times gives 64 hex digits, the length of a SHA-256 digest.
 */
export function feeReport(overrides: Partial<FeeReport> = {}): FeeReport {
  return {
    archivo: { nombre: 'derechos.csv', bytes: 2048, sha256: 'ab'.repeat(32), codificacion: 'utf-8', separador: ';', encabezado: true },
    filas: 3,
    placas: 2,
    anos: 2,
    ano_min: 2024,
    ano_max: 2025,
    suma_totales: 472300.5,
    lineas_con_error: 0,
    errores: [],
    valido: true,
    ...overrides,
  };
}

/**
 * Uses the same file name, size, digest and totals as feeReport(), so the two can stand for one
 * file before and after import. The staff fields match ADMIN.
 */
export function feeImport(id: number, overrides: Partial<FeeImport> = {}): FeeImport {
  return {
    id,
    at: hoursAgo(1),
    staff_id: 1,
    staff_name: 'Rosa Jefa',
    archivo: 'derechos.csv',
    bytes: 2048,
    sha256: 'ab'.repeat(32),
    filas: 3,
    placas: 2,
    anos: 2,
    ano_min: 2024,
    ano_max: 2025,
    suma_totales: 472300.5,
    ...overrides,
  };
}

/**
 * As in questionDetail(), the first argument changes the resident and the second the surrounding
 * lists. Confirmation falls an hour after creation (499 against 500 hours ago). Each total is
 * separate from its items, so override both together.
 */
export function residentDetail(overrides: Partial<ResidentDetail['residente']> = {}, rest: Partial<ResidentDetail> = {}): ResidentDetail {
  return {
    residente: {
      id: 7,
      name: 'Marta Gómez',
      email: 'marta@correo.co',
      telefono: '3001234567',
      direccion: 'Carrera 3 # 4-05',
      placa: 'ABC123',
      estado: 'activo',
      created_at: hoursAgo(500),
      confirmed_at: hoursAgo(499),
      confirmacion_vence: null,
      ...overrides,
    },
    preguntas: { total: 0, items: [] },
    novedades: { total: 0, items: [] },
    consentimientos: [],
    solicitudes: [],
    ...rest,
  };
}

/**
 * Defaults to an active agent who has signed in and owes no password change. Name and e-mail are
 * built from the id, so accounts with different ids stay distinct: id 3 becomes "Persona 3".
 */
export function staffAccount(id: number, overrides: Partial<StaffAccount> = {}): StaffAccount {
  return {
    id,
    name: `Persona ${id}`,
    email: `persona${id}@tobaral.gov.co`,
    role: 'agent',
    active: true,
    must_change_password: false,
    created_at: hoursAgo(100),
    last_sign_in_at: hoursAgo(2),
    ...overrides,
  };
}

/**
 * Builds its radicado from the id just as queueItem() does, so a question and a report given the
 * same id also share a number.
 */
export function reportItem(id: number, overrides: Partial<ReportItem> = {}): ReportItem {
  return {
    ...TERM,
    radicado: `TT-2026-${String(id).padStart(6, '0')}`,
    dias_restantes: 9,
    id,
    asunto: `Novedad ${id}`,
    extracto: `Texto de la novedad ${id}`,
    sender_name: 'Marta Gómez',
    sender_email: 'marta@correo.co',
    reported_at: hoursAgo(3),
    estado: 'recibido',
    assignee_id: null,
    assignee_name: null,
    categoria_id: null,
    categoria_nombre: null,
    direccion: null,
    reopen_count: 0,
    posible_duplicado: false,
    ...overrides,
  };
}
