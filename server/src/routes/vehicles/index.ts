/*
 * Keeps a resident's vehicles and licence details, and works out how the coming days restrict each
 * plate. The handlers take the resident from request.resident.id, never from the body. Adding and
 * changing a vehicle share `saved`, which turns the repository's outcome into the answer or an
 * error.
 */
import { HttpError, invalidInput } from '../../http-error.ts';
import { rulesOnFrom } from '../../repositories/pico-placa.ts';
import {
  addVehiculoSchema,
  deleteVehiculoSchema,
  getPicoPlacaSchema,
  getVehiculosSchema,
  setConductorSchema,
  setVehiculoSchema,
} from '../../schemas/vehicles.ts';
import { toId } from '../../schemas/shared.ts';
import type { TypedFastify } from '../typed-fastify.ts';
import { addDays, isDay, townDay } from '../../vehicles/calendar-days.ts';
import { restrictionsFrom, restrictsAnything } from '../../vehicles/pico-placa.ts';
import { LICENCE_CATEGORIES, MAX_VEHICLES, VEHICLE_TEXTS, vehicleFields, vehicleView } from '../../vehicles/vehicle-input.ts';

/**
 * What a HEAD uses for a resident with no driver data: no licence and both notices off.
 */
const NO_DRIVER = { licencia_vence: null, licencia_categoria: null, avisos_documentos: false, avisos_pico_placa: false };

/** Today and the next seven days. */
export const WEEK_DAYS = 8;

/** A resident's own vehicles, licence and pico y placa week: each resident reaches only their own. */
export default async function vehicleRoutes(fastify: TypedFastify) {
  const vehicles = fastify.repos.vehicles;
  // 'duplicate' and 'unknown' are refusals and become errors; any other outcome holds the stored
  // vehicle in its `saved` member.
  const saved = (outcome: Awaited<ReturnType<typeof vehicles.add>>) => {
    if (outcome === 'duplicate') throw invalidInput({ placa: [VEHICLE_TEXTS.duplicate] }, VEHICLE_TEXTS.duplicate);
    if (outcome === 'unknown') throw new HttpError(404, { error: VEHICLE_TEXTS.unknown });
    return vehicleView(outcome.saved);
  };

  fastify.get('/getVehiculos', {
    schema: getVehiculosSchema,
    handler: async (request) => {
      const now = new Date();
      // A HEAD only asks what a GET would answer: it offers no plate and changes nothing.
      const { vehiculos, conductor } =
        request.method === 'HEAD'
          ? { vehiculos: await vehicles.vehiclesOf(request.resident.id), conductor: (await vehicles.driverOf(request.resident.id)) ?? NO_DRIVER }
          : await vehicles.open(request.resident.id, now.toISOString());
      return { hoy: townDay(now), vehiculos: vehiculos.map(vehicleView), conductor };
    },
  });

  fastify.post('/addVehiculo', {
    schema: addVehiculoSchema,
    handler: async (request, reply) => {
      // One instant gives both the town's day for vehicleFields and the time passed to the
      // repository, so the two cannot fall on either side of midnight.
      const now = new Date();
      const fields = vehicleFields(request.body, townDay(now));
      // Opened first, so that the registration's plate is offered before a new one is counted.
      await vehicles.open(request.resident.id, now.toISOString());
      // `>=` because the new vehicle is not in the count yet: a resident already at MAX_VEHICLES
      // would go one over.
      if ((await vehicles.count(request.resident.id)) >= MAX_VEHICLES) throw invalidInput({ placa: [VEHICLE_TEXTS.tooMany] }, VEHICLE_TEXTS.tooMany);
      return reply.code(201).send(saved(await vehicles.add(request.resident.id, fields, now.toISOString())));
    },
  });

  fastify.post('/setVehiculo', {
    schema: setVehiculoSchema,
    handler: async (request) => {
      const now = new Date();
      const fields = vehicleFields(request.body.vehiculo, townDay(now));
      return saved(await vehicles.change(request.resident.id, toId(request.body.id), fields, now.toISOString()));
    },
  });

  fastify.post('/deleteVehiculo', {
    schema: deleteVehiculoSchema,
    handler: async (request) => {
      if (!(await vehicles.remove(request.resident.id, toId(request.body.id)))) throw new HttpError(404, { error: VEHICLE_TEXTS.unknown });
      return { message: VEHICLE_TEXTS.removed };
    },
  });

  fastify.post('/setConductor', {
    schema: setConductorSchema,
    handler: async (request) => {
      const { body } = request;
      if (body.licencia_vence !== null && !isDay(body.licencia_vence)) throw invalidInput({ licencia_vence: [VEHICLE_TEXTS.noDate] }, VEHICLE_TEXTS.noDate);
      // Tidied before the list is checked: " b1 " becomes "B1", and a blank text becomes null,
      // which skips the check as a missing category does.
      const categoria = body.licencia_categoria?.trim().toUpperCase() || null;
      if (categoria !== null && !LICENCE_CATEGORIES.includes(categoria)) throw invalidInput({ licencia_categoria: [VEHICLE_TEXTS.category] }, VEHICLE_TEXTS.category);
      // The tidied category replaces the one sent, and this same object is both stored and
      // answered.
      const fields = { ...body, licencia_categoria: categoria };
      await vehicles.setDriver(request.resident.id, fields, new Date().toISOString());
      return fields;
    },
  });

  fastify.get('/getPicoPlaca', {
    schema: getPicoPlacaSchema,
    handler: async (request) => {
      const today = townDay(new Date());
      const versions = await fastify.repos.picoPlaca.versions();
      const rulesOn = rulesOnFrom(versions);
      const context = { rulesOn, isHoliday: await fastify.holidaysFrom(today, WEEK_DAYS) };
      // Index 0 is today and index 7 the last day: from 10 March the window runs to 17 March.
      const window = Array.from({ length: WEEK_DAYS }, (_, index) => addDays(today, index));
      // Rules may change within the week, so each day is looked up by itself; a day without rules
      // gives null.
      const current = window.map(rulesOn);
      // With no restriction on any day of the window, the answer is ready before the vehicles are
      // read.
      if (!current.some(restrictsAnything)) return { hay_reglas: false, notas: '', placas: [] };
      const vehiculos = await vehicles.vehiclesOf(request.resident.id);
      // The notes are today's; when today has no rules, they come from the first later day that
      // has them.
      return {
        hay_reglas: true,
        notas: current[0]?.notas ?? current.find((rules) => rules !== null)?.notas ?? '',
        placas: vehiculos.map((vehicle) => ({
          placa: vehicle.placa,
          tipo: vehicle.tipo,
          dias: restrictionsFrom(today, WEEK_DAYS, vehicle.placa, vehicle.tipo, context),
        })),
      };
    },
  });
}
