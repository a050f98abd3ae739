/*
 * Maps each Estado to its label; Record makes a missing one a compile error.
 */
import type { Estado } from '@wire';

export { ESTADOS } from '@wire/constants';

export const ESTADO_LABELS: Record<Estado, string> = {
  recibido: 'Recibido',
  en_proceso: 'En proceso',
  resuelto: 'Resuelto',
  descartado: 'Descartado',
};
