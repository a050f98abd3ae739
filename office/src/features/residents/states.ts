/*
 * Gives each resident state its Spanish label and re-exports the state list beside it.
 */
import type { ResidentState } from '@wire';

export { RESIDENT_STATES } from '@wire/constants';

export const RESIDENT_STATE_LABELS: Record<ResidentState, string> = {
  pendiente: 'Esperando confirmación',
  activo: 'Activa',
  desactivado: 'Desactivada',
};
