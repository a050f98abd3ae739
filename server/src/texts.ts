/** Every text a resident can read in an answer, in one place so that wording stays consistent. */
export const TEXTS = {
  invalidData: 'Los datos enviados no son válidos.',
  malformedJson: 'El cuerpo de la petición no es un JSON válido.',
  emptyBody: 'El cuerpo de la petición está vacío.',
  bodyTooLarge: 'La petición es demasiado grande: el máximo es 64 KB.',
  unsupportedMediaType: 'El cuerpo de la petición debe enviarse como application/json.',
  unsupportedEncoding: 'El cuerpo de la petición debe enviarse sin comprimir (sin Content-Encoding).',
  notFound: 'Recurso no encontrado.',
  requestTimeout: 'La petición tardó demasiado en llegar completa. Intente de nuevo.',
  headersTooLarge: 'Las cabeceras de la petición son demasiado grandes.',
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

  resetRequested: 'Si el correo tiene una cuenta, le enviamos un enlace para crear una nueva contraseña.',
  consentRequired: 'Debe aceptar la política de tratamiento de datos personales.',
  noPolicy: 'La oficina aún no ha publicado su política de tratamiento de datos.',
  policyChanged: 'La política de tratamiento de datos cambió mientras la leía: léala de nuevo antes de aceptarla.',
  policyAccepted: 'Gracias. Su aceptación de la política quedó registrada.',
  profileUpdated: 'Sus datos fueron actualizados.',
  emailChangeMailFailed: 'Sus datos fueron actualizados, pero no se pudo enviar el correo para confirmar el nuevo email. Intente de nuevo más tarde.',
  accountDeleted: 'Su cuenta fue eliminada. Sus datos personales ya no están en la oficina.',

  messageSent: 'Mensaje enviado',
  messageSeen: 'Mensaje marcado como visto',
  novedadSaved: 'Novedad registrada',
} as const;

export const profileUpdatedPendingEmail = (email: string) =>
  `Sus datos fueron actualizados. Para usar ${email} en su cuenta, abra el enlace que le enviamos a ese correo.`;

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
  acepto_politica: 'aceptación de la política de tratamiento de datos',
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
  slot: 'banner',
  title: 'título',
  content: 'contenido',
  flag: 'tipo',
  role: 'rol',
  actual: 'contraseña actual',
  nueva: 'nueva contraseña',
  confirmacion: 'confirmación de la contraseña',
  staff_id: 'persona',
  accion: 'acción',
  desde: 'desde',
  hasta: 'hasta',
};

/**
 * The label is looked up at each call: 'telefono' gives "El campo teléfono es obligatorio." A name
 * with no entry in FIELD_LABELS is shown as it stands, so 'color' would give "El campo color es
 * obligatorio." Because the table is typed by plain string, the type checker does not report a
 * missing label; a new field needs its entry added by hand, or residents read the internal name.
 * "Obligatorio" agrees with "campo", not with the label, so feminine labels such as 'placa' need
 * no other wording. The validation texts use this same sentence for an absent field, a null and an
 * empty text.
 */
export const requiredText = (field: string) => `El campo ${FIELD_LABELS[field] ?? field} es obligatorio.`;
