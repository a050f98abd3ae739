const pesos = new Intl.NumberFormat('es-CO', { style: 'currency', currency: 'COP', minimumFractionDigits: 0, maximumFractionDigits: 0 });
const pesosAndCents = new Intl.NumberFormat('es-CO', { style: 'currency', currency: 'COP', minimumFractionDigits: 2, maximumFractionDigits: 2 });
const count = new Intl.NumberFormat('es-CO');

/** An amount as the office writes pesos: "$ 1.234.567", or with its cents, "$ 1.234.567,50". */
export function money(value: number): string {
  return Number.isInteger(value) ? pesos.format(value) : pesosAndCents.format(value);
}

/** A count with the thousands marked: "100.000". */
export function counted(value: number): string {
  return count.format(value);
}

/** A file's size in the unit that reads best. */
export function fileSize(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${count.format(Math.round(bytes / 1024))} KB`;
  return `${new Intl.NumberFormat('es-CO', { maximumFractionDigits: 1 }).format(bytes / (1024 * 1024))} MB`;
}
