import { ConfigError } from '../config-error.ts';
import { TIPOS } from '../schemas/constants.ts';

export { TIPOS };

/**
 * The kinds of petition and the business days the office has to answer each (Ley 1755 de 2015,
 * art. 14). Settings, since a law or a local decree may change them.
 */
export type Tipo = (typeof TIPOS)[number];

export const TIPO_LABELS: Record<Tipo, string> = {
  general: 'Petición general',
  documentos: 'Documentos e información',
  consulta: 'Consulta',
  queja: 'Queja o reclamo',
};

export const DEFAULT_TERMS: Record<Tipo, number> = { general: 15, documentos: 10, consulta: 30, queja: 15 };

export const DEFAULT_FORWARDING_DAYS = 5;

export const DEFAULT_FILING_PREFIX = 'TT';

export interface PetitionSettings {
  /** Before the year and the sequence: TT-2026-000123. */
  prefix: string;
  terms: Record<Tipo, number>;
  /** Business days from the filing to forward what belongs to another authority (art. 21). */
  forwardingDays: number;
  /** Hour of the day (Bogotá) after which the staff's daily reminder goes out, on business days. */
  reminderHour: number;
}

type Env = Record<string, string | undefined>;

const TERM_VARIABLES: Record<Tipo, string> = {
  general: 'TERM_DAYS_GENERAL',
  documentos: 'TERM_DAYS_DOCUMENTOS',
  consulta: 'TERM_DAYS_CONSULTA',
  queja: 'TERM_DAYS_QUEJA',
};

function wholeNumber(env: Env, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}; it is "${raw}".`);
  }
  return Number(raw);
}

/** Read by the settings and by the migration that numbered the petitions filed before numbers. */
export function filingPrefix(env: Env): string {
  const raw = env.FILING_PREFIX?.trim();
  if (!raw) return DEFAULT_FILING_PREFIX;
  // It becomes part of a legal number that is read aloud and typed: letters and digits only.
  if (!/^[A-Z0-9]{1,10}$/.test(raw)) throw new ConfigError(`FILING_PREFIX must be 1 to 10 capital letters or digits; it is "${raw}".`);
  return raw;
}

export function loadPetitionSettings(env: Env): PetitionSettings {
  const terms = { ...DEFAULT_TERMS };
  for (const tipo of TIPOS) terms[tipo] = wholeNumber(env, TERM_VARIABLES[tipo], DEFAULT_TERMS[tipo], 1, 120);
  return {
    prefix: filingPrefix(env),
    terms,
    forwardingDays: wholeNumber(env, 'TERM_DAYS_TRASLADO', DEFAULT_FORWARDING_DAYS, 1, 120),
    reminderHour: wholeNumber(env, 'REMINDER_HOUR', 8, 0, 23),
  };
}

export function filingNumber(prefix: string, year: number, sequence: number): string {
  return `${prefix}-${year}-${String(sequence).padStart(6, '0')}`;
}
