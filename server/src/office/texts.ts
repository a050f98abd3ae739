/** What the console's staff read in the server's answers. */
export const OFFICE_TEXTS = {
  badCredentials: 'Correo o contraseña incorrectos.',
  signInRequired: 'Debe iniciar sesión en la consola de la oficina.',
  sessionEnded: 'Su sesión terminó. Inicie sesión de nuevo.',
  roleRefused: 'Su rol no permite esta acción.',
  csrfRefused: 'Petición rechazada: solo la consola de la oficina puede hacer este cambio.',
  notFound: 'Recurso no encontrado.',
  questionUnknown: 'La pregunta no existe.',
  alreadyAnswered: 'Esta pregunta ya fue respondida; la primera respuesta se mantiene.',
  reportUnknown: 'La novedad no existe.',
  sameState: 'La novedad ya está en ese estado.',
  sameAssignee: 'La novedad ya está asignada a esa persona.',
  staffUnknown: 'Esa persona no existe o está desactivada.',
  savedReplyUnknown: 'La respuesta guardada no existe.',
  consoleMissing: 'La consola no está construida en este servidor.',
} as const;
