// Imports nothing, as every schema file: the console's build type-checks the schemas.

/** What staff do, as the audit log names it, with the name the console shows for it. */
export const AUDIT_ACTIONS = {
  'sign-in': 'Inicio de sesión',
  'sign-out': 'Cierre de sesión',
  'password-change': 'Cambio de la propia contraseña',
  answer: 'Respuesta a una pregunta',
  'report-state': 'Cambio de estado de una novedad',
  'report-note': 'Nota en una novedad',
  'report-assign': 'Asignación de una novedad',
  'saved-reply-create': 'Respuesta guardada creada',
  'saved-reply-update': 'Respuesta guardada editada',
  'saved-reply-delete': 'Respuesta guardada borrada',
  'banner-update': 'Texto de un banner cambiado',
  'banner-picture': 'Imagen de un banner cambiada',
  'fees-import': 'Importación de derechos de tránsito',
  'pico-placa-publish': 'Reglas de pico y placa publicadas',
  'resident-confirmation': 'Correo de confirmación reenviado',
  'resident-deactivate': 'Residente desactivado',
  'resident-reactivate': 'Residente reactivado',
  'staff-create': 'Persona agregada al personal',
  'staff-role': 'Cambio de rol',
  'staff-deactivate': 'Persona del personal desactivada',
  'staff-reactivate': 'Persona del personal reactivada',
  'staff-password-reset': 'Contraseña temporal asignada',
} as const;
