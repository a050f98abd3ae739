import type { ResidentState } from '../../core/models';

export const RESIDENT_STATES: readonly ResidentState[] = ['pendiente', 'activo', 'desactivado', 'eliminado'];

export const RESIDENT_STATE_LABELS: Record<ResidentState, string> = {
  pendiente: 'Esperando confirmación',
  activo: 'Activa',
  desactivado: 'Desactivada',
  eliminado: 'Eliminada',
};
