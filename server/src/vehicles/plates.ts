import { placaCedulaKey } from '../repositories/derechos.ts';
import type { VehicleKind } from './document-dates.ts';

const CAR_PLATE = /^[A-Z]{3}[0-9]{3}$/;
const MOTORCYCLE_PLATE = /^[A-Z]{3}[0-9]{2}[A-Z]$/;

/**
 * A Colombian plate as stored, or null when it is not one: cars and public-service vehicles carry
 * three letters and three digits (ABC123), motorcycles three letters, two digits and a letter
 * (ABC12D). Blanks, dots and dashes are ignored, as the fees lookup ignores them.
 */
export function normalPlate(typed: string, kind: VehicleKind): string | null {
  const plate = placaCedulaKey(typed.trim());
  const pattern = kind === 'motocicleta' ? MOTORCYCLE_PLATE : CAR_PLATE;
  return pattern.test(plate) ? plate : null;
}

/** The kind a plate's shape tells, for a plate given at registration without a kind. */
export function kindOfPlate(typed: string): VehicleKind | null {
  const plate = placaCedulaKey(typed.trim());
  if (CAR_PLATE.test(plate)) return 'particular';
  if (MOTORCYCLE_PLATE.test(plate)) return 'motocicleta';
  return null;
}

/** The digit pico y placa reads: the plate's last digit (ABC123 → 3, ABC12D → 2). */
export function restrictedDigit(plate: string): number | null {
  const digits = plate.replace(/[^0-9]/g, '');
  return digits === '' ? null : Number(digits.at(-1));
}
