import { placaCedulaKey } from '../../repositories/derechos.ts';
import { readAmount } from './amounts.ts';

export const COLUMNS = ['placa_cedula', 'ano', 'valor_dt', 'intereses', 'sistematizacion', 'honorarios', 'total'] as const;
export type Column = (typeof COLUMNS)[number];
export type AmountColumn = Exclude<Column, 'placa_cedula' | 'ano'>;
const AMOUNTS: AmountColumn[] = ['valor_dt', 'intereses', 'sistematizacion', 'honorarios', 'total'];

/** The columns as the office calls them, for the reasons given back. */
export const COLUMN_LABELS: Record<Column, string> = {
  placa_cedula: 'placa o cédula',
  ano: 'año',
  valor_dt: 'valor DT',
  intereses: 'intereses',
  sistematizacion: 'sistematización',
  honorarios: 'honorarios',
  total: 'total',
};

const EXPECTED = COLUMNS.map((column) => COLUMN_LABELS[column]).join(', ');

/** One line of a fee file, read: amounts in whole centavos. */
export interface FeeLine extends Record<AmountColumn, number> {
  linea: number;
  placa_cedula: string;
  ano: number;
}

/** Where each column stands in the file's lines. */
export interface Layout {
  /** How many columns the header line has; null without a header. */
  headerWidth: number | null;
  positions: Record<Column, number>;
}

/** The order the tax office exports, used when the file has no header line. */
export const PLAIN_LAYOUT: Layout = { headerWidth: null, positions: Object.fromEntries(COLUMNS.map((column, at) => [column, at])) as Record<Column, number> };

/** Header texts as spreadsheets write them: any case and accents, with "vlr" or "valor" before. */
const HEADER_NAMES: Record<string, Column> = {
  placa: 'placa_cedula',
  cedula: 'placa_cedula',
  'placa cedula': 'placa_cedula',
  'placa o cedula': 'placa_cedula',
  'cedula o placa': 'placa_cedula',
  documento: 'placa_cedula',
  identificacion: 'placa_cedula',
  ano: 'ano',
  anio: 'ano',
  vigencia: 'ano',
  dt: 'valor_dt',
  derechos: 'valor_dt',
  'derechos de transito': 'valor_dt',
  intereses: 'intereses',
  interes: 'intereses',
  sistematizacion: 'sistematizacion',
  honorarios: 'honorarios',
  total: 'total',
  'total a pagar': 'total',
};

function headerName(cell: string): string {
  return cell
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()
    .replace(/^(vlr|valor) (de )?/, '');
}

const isYear = (cell: string) => /^\d{4}$/.test(cell.trim());

/**
 * The layout a file's first line gives: no header when it already holds data (a year in the
 * second column), else the columns its header names, in any order; other columns are ignored.
 * A header that misses or repeats a column is a problem, as a string.
 */
export function layoutOf(cells: string[]): Layout | string {
  if (isYear(cells[1] ?? '')) return PLAIN_LAYOUT;
  const positions: Partial<Record<Column, number>> = {};
  for (const [at, cell] of cells.entries()) {
    const column = HEADER_NAMES[headerName(cell)];
    if (column === undefined) continue;
    if (positions[column] !== undefined) return `El encabezado repite la columna ${COLUMN_LABELS[column]}.`;
    positions[column] = at;
  }
  const missing = COLUMNS.filter((column) => positions[column] === undefined);
  if (missing.length === COLUMNS.length) {
    return `La primera línea no es un encabezado reconocible ni una línea de datos. Se esperan las columnas: ${EXPECTED}.`;
  }
  if (missing.length > 0) {
    return `Al encabezado le falta${missing.length > 1 ? 'n' : ''} la${missing.length > 1 ? 's' : ''} columna${missing.length > 1 ? 's' : ''} ${missing.map((column) => COLUMN_LABELS[column]).join(', ')}.`;
  }
  return { headerWidth: cells.length, positions: positions as Record<Column, number> };
}

const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** A line of data read by its layout, or the reasons it cannot be taken, in one sentence. */
export function readLine(cells: string[], layout: Layout, linea: number, years: { min: number; max: number }): FeeLine | string {
  if (layout.headerWidth !== null) {
    if (cells.length < Math.max(...Object.values(layout.positions)) + 1) {
      return `La línea tiene ${cells.length} columnas y el encabezado ${layout.headerWidth}.`;
    }
  } else {
    // Empty cells after the last one (a spreadsheet's trailing separators) do not count.
    let used = cells.length;
    while (used > 0 && cells[used - 1]!.trim() === '') used -= 1;
    if (cells.length < COLUMNS.length || used > COLUMNS.length) {
      return `La línea tiene ${used > COLUMNS.length ? used : cells.length} columnas; se esperan ${COLUMNS.length} (${EXPECTED}).`;
    }
  }
  const cell = (column: Column) => (cells[layout.positions[column]] ?? '').trim();
  const problems: string[] = [];

  const placaCedula = placaCedulaKey(cell('placa_cedula'));
  if (placaCedula === '') problems.push('Falta la placa o cédula');
  else if (!/^[\p{L}\p{N}]{1,20}$/u.test(placaCedula)) problems.push(`La placa o cédula no es válida ("${cell('placa_cedula')}")`);

  const yearText = cell('ano');
  const ano = Number(yearText);
  if (!isYear(yearText) || ano < years.min || ano > years.max) {
    problems.push(`El año no es válido ("${yearText}"): debe estar entre ${years.min} y ${years.max}`);
  }

  const amounts = {} as Record<AmountColumn, number>;
  for (const column of AMOUNTS) {
    const reading = readAmount(cell(column));
    if ('problem' in reading) problems.push(`${capital(COLUMN_LABELS[column])}: ${reading.problem}`);
    else amounts[column] = reading.centavos;
  }

  if (problems.length > 0) return `${problems.join('; ')}.`;
  return { linea, placa_cedula: placaCedula, ano, ...amounts };
}
