/** The largest amount a fee file may hold in one cell: a hundred thousand million pesos. */
export const MAX_PESOS = 100_000_000_000;

// Thousands with dots and centavos after a comma ("1.234.567,50"), as Colombian spreadsheets write
// them; the same with commas and a point, as a spreadsheet set to English writes them
// ("1,234,567.50"); or no grouping at all, with either mark before the centavos ("1234567.5").
const COLOMBIAN = /^\d{1,3}(?:\.\d{3})+(?:,\d{1,2})?$/;
const ENGLISH = /^\d{1,3}(?:,\d{3})+(?:\.\d{1,2})?$/;
const PLAIN = /^\d+(?:[.,]\d{1,2})?$/;

export type AmountReading = { centavos: number } | { problem: string };

/**
 * An amount as a fee file writes it, in whole centavos. Centavos have at most two digits, so a
 * mark followed by three digits always groups thousands ("1.234" is one thousand two hundred and
 * thirty-four pesos) and the reading is never ambiguous. A currency sign and blanks are allowed.
 */
export function readAmount(cell: string): AmountReading {
  const text = cell.replace(/[\s$]/g, '');
  if (text === '') return { problem: 'está vacío' };
  if (/^[-−(]/.test(text)) return { problem: `no puede ser negativo ("${cell.trim()}")` };
  let pesos: string;
  let centavos = '';
  if (COLOMBIAN.test(text)) [pesos, centavos = ''] = text.replace(/\./g, '').split(',') as [string, string?];
  else if (ENGLISH.test(text)) [pesos, centavos = ''] = text.replace(/,/g, '').split('.') as [string, string?];
  else if (PLAIN.test(text)) [pesos, centavos = ''] = text.split(/[.,]/) as [string, string?];
  else return { problem: `no es un número ("${cell.trim()}")` };
  const whole = Number(pesos);
  if (whole > MAX_PESOS) return { problem: `es demasiado grande ("${cell.trim()}")` };
  return { centavos: whole * 100 + Number(centavos.padEnd(2, '0')) };
}
