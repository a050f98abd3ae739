/**
 * Where a report that staff did not make public may be shown on a public map: the street, not
 * the house, and a position to about a hundred metres. A report is often sent from the
 * resident's own door, so the exact place could tell where they live.
 */

/** Three decimals of a degree: about 111 m of latitude, and of longitude near the equator. */
export function roundedCoordinate(value: number): number {
  return Math.round(value * 1000) / 1000;
}

// "# 5-23", "No. 5-23", "N° 5", "Nro 12" and what follows them in that part of the address.
const HOUSE_MARK = /\s*(?:#|\bN[°ºo]\.?|\bNro\.?|\bn[úu]mero)\s*\d.*$/i;
// A Colombian plate number standing alone: "5-23", "12A-40 Sur".
const PLATE_NUMBER = /\s*\b\d+\s*[A-Za-z]?\s*-\s*\d+\s*[A-Za-z]?\b/g;
// A part that names a home inside a building, or is a house or postal number by itself.
const HOME_PART = /^(?:apto\.?|apartamento|apt\.?|casa|int\.?|interior|torre|bloque|bl\.?|piso|oficina|of\.?|local|lote|manzana|mz\.?)\s*[\w-]*$|^\d+[A-Za-z]?$/i;

/** The address without house, flat or postal numbers: "Calle 10 # 5-23, Centro" → "Calle 10, Centro". */
export function streetOnly(address: string): string {
  return address
    .split(',')
    .map((part) => part.replace(HOUSE_MARK, '').replace(PLATE_NUMBER, '').replace(/\s+/g, ' ').trim())
    .filter((part) => part !== '' && !HOME_PART.test(part))
    .join(', ');
}
