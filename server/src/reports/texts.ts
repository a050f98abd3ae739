/** What residents and staff read about reports' categories, places, reopening and rating. */
export const REPORT_TEXTS = {
  categoriaRequired: 'Seleccione la categoría de la novedad.',
  categoriaUnknown: 'La categoría seleccionada no existe o ya no está disponible.',
  coordinatesPaired: 'Envíe la latitud y la longitud juntas, o ninguna de las dos.',
  reportUnknown: 'No tiene permiso para acceder a los datos de otro usuario.',
  notResolved: 'Solo se puede reabrir o calificar una novedad resuelta.',
  reopenExpired: 'Han pasado más de 30 días desde que la novedad se resolvió; envíe una nueva novedad.',
  rateExpired: 'Han pasado más de 30 días desde que la novedad se resolvió; ya no se puede calificar.',
  reopened: 'Su novedad fue reabierta; la oficina la revisará de nuevo.',
  rated: 'Gracias por calificar la atención de su novedad.',
  mergedAway: 'La novedad fue unida a otra; siga el estado de la que quedó.',
} as const;
