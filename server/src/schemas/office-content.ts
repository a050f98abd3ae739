import { Type } from 'typebox';
import { feeRow } from './derechos.ts';
import { plainText } from './shared.ts';

/** The console's banners and fees: bodies, queries and answers. */

const Instant = Type.String({ description: 'ISO 8601, UTC' });

// Banners

export const SlotParams = Type.Object({ slot: Type.Integer({ minimum: 1, maximum: 2 }) });

export const BannerBody = Type.Object(
  {
    title: plainText({ minLength: 1, maxLength: 150 }),
    content: plainText({ maxLength: 4000 }),
    // A list of values alone, so that a wrong one (a text "1" too) gets one message.
    flag: Type.Unsafe<0 | 1 | 2>({ enum: [0, 1, 2] }),
  },
  { additionalProperties: false },
);

export const BannerItem = Type.Object({
  slot: Type.Integer(),
  title: Type.String(),
  content: Type.String(),
  flag: Type.Integer(),
  /** The address the app loads the picture from; empty while the slot has none. */
  imagen_url: Type.String(),
  updated_at: Type.Union([Instant, Type.Null()]),
  updated_by_name: Type.Union([Type.String(), Type.Null()]),
});

export const BannersAnswer = Type.Object({ items: Type.Array(BannerItem) });
export const BannerAnswer = Type.Object({ item: BannerItem });

// Fees

export const FeeLookupQuery = Type.Object(
  { placa_cedula: plainText({ minLength: 1, maxLength: 20 }) },
  { additionalProperties: false },
);

const Amount = Type.Number();

/** The rows exactly as the app's getDerechos answers them. */
export const FeeLookupAnswer = Type.Object({
  placa_cedula: Type.String(),
  data: Type.Array(feeRow),
  totalFINAL: Amount,
});

export const FeeReport = Type.Object({
  archivo: Type.Object({
    nombre: Type.String(),
    bytes: Type.Integer(),
    /** Empty when the file could not be read to its end. */
    sha256: Type.String(),
    codificacion: Type.Enum(['utf-8', 'latin-1']),
    separador: Type.String(),
    encabezado: Type.Boolean(),
  }),
  /** Lines of data, good and bad (not the header). */
  filas: Type.Integer(),
  placas: Type.Integer(),
  anos: Type.Integer(),
  ano_min: Type.Union([Type.Integer(), Type.Null()]),
  ano_max: Type.Union([Type.Integer(), Type.Null()]),
  suma_totales: Amount,
  lineas_con_error: Type.Integer(),
  /** The first 500 bad lines, in the file's order. */
  errores: Type.Array(Type.Object({ linea: Type.Integer(), motivo: Type.String() })),
  /** No bad line: the file can be imported. */
  valido: Type.Boolean(),
});

export const FeeCheckAnswer = Type.Object({ informe: FeeReport });

export const FeeImport = Type.Object({
  id: Type.Integer(),
  at: Instant,
  staff_id: Type.Union([Type.Integer(), Type.Null()]),
  staff_name: Type.Union([Type.String(), Type.Null()]),
  archivo: Type.String(),
  bytes: Type.Integer(),
  sha256: Type.String(),
  filas: Type.Integer(),
  placas: Type.Integer(),
  anos: Type.Integer(),
  ano_min: Type.Union([Type.Integer(), Type.Null()]),
  ano_max: Type.Union([Type.Integer(), Type.Null()]),
  suma_totales: Amount,
});

export const FeeImportAnswer = Type.Object({ importacion: FeeImport, informe: FeeReport });
export const FeeImportRefusal = Type.Object({ message: Type.String(), informe: FeeReport });
export const FeeImportsAnswer = Type.Object({ items: Type.Array(FeeImport) });
