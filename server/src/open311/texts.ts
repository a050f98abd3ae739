/** What the GeoReport interface answers, in Spanish as every other answer of the office. */
export const OPEN311_TEXTS = {
  notFound: 'Recurso no encontrado.',
  requestNotFound: 'No hay ninguna solicitud con ese número.',
  serviceNotFound: 'No hay ningún servicio activo con ese código.',
  tokenNotFound: 'No hay ninguna solicitud con esa ficha.',
  keyMissing: 'Falta la clave de API (api_key).',
  keyInvalid: 'La clave de API no es válida o fue revocada.',
  serviceCodeMissing: 'Falta el código del servicio (service_code).',
  placeMissing: 'Indique el lugar: lat y long, o address_string.',
  coordinatesPaired: 'Envíe lat y long juntas.',
  coordinatesInvalid: 'lat debe ser un número entre -90 y 90 y long entre -180 y 180.',
  descriptionMissing: 'Falta la descripción (description).',
  emailMissing: 'Falta el correo de quien reporta (email).',
  reporterUnknown:
    'El correo no corresponde a una cuenta activa de residente. Quien reporta debe registrarse en la aplicación de la Oficina de Tránsito de Tobaral y confirmar su correo.',
  addressIdUnsupported: 'Este servidor no usa address_id: envíe lat y long, o address_string.',
  // The one entry that is a function, because the sentence opens with the name of the parameter at
  // fault: `dateInvalid('start_date')` gives "start_date debe ser una fecha y hora W3C…". It must
  // be called to get a string, so code that looks a text up by key cannot treat this entry like
  // the others. The sample date carries the office's own offset, UTC-5, whereas the filters of
  // `findRequests` are in UTC, where that same instant is 2026-03-01T05:00:00Z.
  dateInvalid: (field: string) => `${field} debe ser una fecha y hora W3C (por ejemplo 2026-03-01T00:00:00-05:00).`,
  datesReversed: 'start_date debe ser anterior a end_date.',
  statusInvalid: 'status debe ser open, closed o ambos separados por coma.',
  tooManyIds: 'Pida a lo sumo 100 números de solicitud a la vez.',
  mediaType: 'El cuerpo debe enviarse como application/x-www-form-urlencoded o application/json.',
  filedNotice: 'Su reporte fue radicado. La oficina le avisará de cada cambio en la aplicación.',
} as const;
