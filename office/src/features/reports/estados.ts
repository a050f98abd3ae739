import type { Estado } from '../../core/models';

export const ESTADOS: readonly Estado[] = ['recibido', 'en_proceso', 'resuelto', 'descartado'];

export const ESTADO_LABELS: Record<Estado, string> = {
  recibido: 'Recibido',
  en_proceso: 'En proceso',
  resuelto: 'Resuelto',
  descartado: 'Descartado',
};
