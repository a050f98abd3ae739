import { invalidInput } from '../http-error.ts';
import type { VehicleFields, StoredVehicle } from '../repositories/vehicles.ts';
import type { VehicleBodyType, VehicleViewType } from '../schemas/vehicles.ts';
import { isDay, type Day } from './calendar-days.ts';
import { rtmDue } from './document-dates.ts';
import { normalPlate } from './plates.ts';

export const VEHICLE_TEXTS = {
  plateCar: 'La placa debe tener tres letras y tres números, como ABC123.',
  plateMotorcycle: 'La placa de una motocicleta debe tener tres letras, dos números y una letra, como ABC12D.',
  noDate: 'La fecha no existe.',
  futureDate: 'La fecha no puede ser posterior a hoy.',
  beforeRegistration: 'La revisión no puede ser anterior a la matrícula.',
  duplicate: 'Ya tiene registrado un vehículo con esa placa.',
  tooMany: 'Puede registrar hasta 10 vehículos.',
  unknown: 'Vehículo no encontrado.',
  removed: 'Vehículo eliminado',
  invalid: 'Revise los datos del vehículo.',
  category: 'La categoría debe ser A1, A2, B1, B2, B3, C1, C2 o C3.',
} as const;

export const MAX_VEHICLES = 10;

/** The licence categories of the national driving licence (Resolución 1500 de 2005 of the ministry). */
export const LICENCE_CATEGORIES = ['A1', 'A2', 'B1', 'B2', 'B3', 'C1', 'C2', 'C3'];

/** The vehicle as stored, or a 422 naming each field that is wrong, in the resident's words. */
export function vehicleFields(body: VehicleBodyType, today: Day): VehicleFields {
  const errors: Record<string, string[]> = {};
  const placa = normalPlate(body.placa, body.tipo);
  if (placa === null) errors.placa = [body.tipo === 'motocicleta' ? VEHICLE_TEXTS.plateMotorcycle : VEHICLE_TEXTS.plateCar];
  for (const field of ['fecha_matricula', 'soat_vence', 'rtm_ultima'] as const) {
    const value = body[field];
    if (value === null) continue;
    if (!isDay(value)) errors[field] = [VEHICLE_TEXTS.noDate];
    // A SOAT runs into the future; a registration or an inspection already happened.
    else if (field !== 'soat_vence' && value > today) errors[field] = [VEHICLE_TEXTS.futureDate];
  }
  if (!errors.rtm_ultima && !errors.fecha_matricula && body.rtm_ultima !== null && body.fecha_matricula !== null && body.rtm_ultima < body.fecha_matricula) {
    errors.rtm_ultima = [VEHICLE_TEXTS.beforeRegistration];
  }
  if (Object.keys(errors).length > 0) throw invalidInput(errors, VEHICLE_TEXTS.invalid);
  return { placa: placa!, tipo: body.tipo, fecha_matricula: body.fecha_matricula, soat_vence: body.soat_vence, rtm_ultima: body.rtm_ultima };
}

/** A vehicle as the app shows it, with the last valid day of each document. */
export function vehicleView(vehicle: StoredVehicle): VehicleViewType {
  return {
    ...vehicle,
    documentos: {
      soat: { vence: vehicle.soat_vence },
      rtm: { vence: rtmDue(vehicle.tipo, vehicle) },
    },
  };
}
