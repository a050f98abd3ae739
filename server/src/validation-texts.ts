/*
 * Turns schema validation findings into Spanish texts grouped by field. Each finding is first
 * given a field name, which then picks the label and wording by the keyword that failed. Findings
 * for one field share a list, in the order they arrived.
 */
import type { FastifySchemaValidationError } from 'fastify';
import { NO_CONTROL_CHARACTERS } from './schemas/shared.ts';
import { FIELD_LABELS, requiredText } from './texts.ts';

const label = (field: string) => FIELD_LABELS[field] ?? field;

function fieldOf(error: FastifySchemaValidationError): string {
  // A 'required' finding's path points at the enclosing object, so the absent field's name comes
  // from the params.
  const missing = error.params?.missingProperty;
  if (typeof missing === 'string') return missing;
  // Nested findings go under their top-level field: '/reglas/0/dia' gives 'reglas'. An empty path
  // means the body itself.
  const [, first] = error.instancePath.split('/');
  return first ? first : 'body';
}

function textFor(error: FastifySchemaValidationError, field: string, value: unknown): string {
  if (field === 'body') return 'El cuerpo de la petición debe ser un objeto JSON.';
  const params = error.params ?? {};
  switch (error.keyword) {
    case 'required':
      return requiredText(field);
    case 'type':
      return value === null ? requiredText(field) : `El campo ${label(field)} tiene un tipo de dato no válido.`;
    case 'minLength':
      // With a limit of 1 only an empty text fails, so it reads as missing.
      return Number(params.limit) <= 1
        ? requiredText(field)
        : `El campo ${label(field)} debe tener al menos ${params.limit} caracteres.`;
    case 'maxLength':
      return `El campo ${label(field)} no puede tener más de ${params.limit} caracteres.`;
    case 'pattern':
      if (params.pattern === NO_CONTROL_CHARACTERS) return `El campo ${label(field)} contiene caracteres no permitidos.`;
      return `El campo ${label(field)} no tiene un valor válido.`;
    case 'minimum':
    case 'maximum':
      return `El campo ${label(field)} no tiene un valor válido.`;
    default:
      return `El campo ${label(field)} no es válido.`;
  }
}

/** Ajv's findings as the error body's `errors`: field name → Spanish texts, first finding first. */
export function validationErrors(findings: FastifySchemaValidationError[]): Record<string, string[]> {
  const errors: Record<string, string[]> = {};
  for (const finding of findings) {
    const field = fieldOf(finding);
    // Ajv sets `data` only in verbose mode; otherwise a null gets the wrong-type text.
    const value = (finding as { data?: unknown }).data;
    const text = textFor(finding, field, value);
    const list = (errors[field] ??= []);
    if (!list.includes(text)) list.push(text);
  }
  return errors;
}
