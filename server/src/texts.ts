/** Every text a resident can read in an answer, in one place so that wording stays consistent. */
export const TEXTS = {
  invalidData: 'Los datos enviados no son válidos.',
  malformedJson: 'El cuerpo de la petición no es un JSON válido.',
  emptyBody: 'El cuerpo de la petición está vacío.',
  bodyTooLarge: 'La petición es demasiado grande: el máximo es 64 KB.',
  unsupportedMediaType: 'El cuerpo de la petición debe enviarse como application/json.',
  notFound: 'Recurso no encontrado.',
  internal: 'Ocurrió un error en el servidor. Intente de nuevo más tarde.',
  tooManyAttempts: 'Demasiados intentos. Espere un momento e intente de nuevo.',

  emailInvalid: 'El email no tiene un formato válido.',
  emailTaken: 'El email ya está registrado.',
  passwordTooShort: 'La contraseña debe tener al menos 8 caracteres.',
  passwordMismatch: 'La confirmación de la contraseña no coincide.',
  signedUp: 'Registro exitoso. Revise su email para confirmar su cuenta.',
  mailFailed: 'No se pudo enviar el correo de confirmación. Intente registrarse de nuevo más tarde.',

  badCredentials: 'Email o contraseña incorrectos',
  pendingAccount: 'Debe confirmar su cuenta desde el enlace enviado a su email.',
  deactivatedAccount: 'Su cuenta está desactivada. Comuníquese con la oficina de tránsito.',
  loginRequired: 'Debe iniciar sesión para continuar.',
  tokenInvalid: 'Su sesión no es válida o expiró. Inicie sesión de nuevo.',
  otherResident: 'No tiene permiso para acceder a los datos de otro usuario.',

  currentPasswordOk: 'Clave Correcta',
  currentPasswordWrong: 'La contraseña actual no es correcta',
  passwordChanged: 'Su contraseña fue actualizada.',

  messageSent: 'Mensaje enviado',
  messageSeen: 'Mensaje marcado como visto',
  messageUnknown: 'El mensaje no existe.',
  novedadSaved: 'Novedad registrada',
} as const;

/** Field names as a resident knows them, for validation texts. */
export const FIELD_LABELS: Record<string, string> = {
  name: 'nombre',
  nombre: 'nombre',
  email: 'email',
  telefono: 'teléfono',
  direccion: 'dirección',
  placa: 'placa',
  password: 'contraseña',
  password_new: 'nueva contraseña',
  password_confirmation: 'confirmación de la contraseña',
  asunto: 'asunto',
  contenido: 'contenido',
  remitente: 'remitente',
  userlocation: 'ubicación',
  idUser: 'idUser',
  id: 'id',
  placa_cedula: 'placa o cédula',
  // The staff console's fields.
  nota: 'nota',
  estado: 'estado',
  titulo: 'título',
  texto: 'texto',
  asignado_id: 'persona asignada',
  filtro: 'filtro',
  q: 'búsqueda',
  pagina: 'página',
  tamano: 'tamaño de página',
  orden: 'orden',
};

export const requiredText = (field: string) => `El campo ${FIELD_LABELS[field] ?? field} es obligatorio.`;
