/*
 * Lists the versions of the rules, previews a draft for one plate, publishes a draft and gives the
 * vehicle figures. Preview and publication share checkDraft, so a draft with faulty rules is
 * refused in both. A preview writes nothing; a publication stores the version and its audit record
 * in one transaction, then reads the list again. Days are strings compared as text, and "today" is
 * townDay of the current moment.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { invalidInput } from '../../http-error.ts';
import { auditRepository } from '../../console/audit.ts';
import { vehicleFigures } from '../../console/vehicle-figures.ts';
import { picoPlacaRepository, rulesOnFrom } from '../../repositories/pico-placa.ts';
import { withErrors } from '../../schemas/office.ts';
import { PreviewAnswer, PreviewBody, PublishBody, VehicleFiguresAnswer, VersionsAnswer } from '../../schemas/pico-placa.ts';
import { isDay, townDay } from '../../vehicles/calendar-days.ts';
import { restrictionsFrom, rulesErrors, type PicoPlacaRules } from '../../vehicles/pico-placa.ts';
import { normalPlate } from '../../vehicles/plates.ts';
import { VEHICLE_TEXTS } from '../../vehicles/vehicle-input.ts';
import { ADMINS, ANY_STAFF } from './roles.ts';

/**
 * Length of the preview in days. The same number goes to restrictionsFrom and to holidaysFrom, so
 * the holidays cover the days shown.
 */
const PREVIEW_DAYS = 8;

const TEXTS = {
  invalid: 'Revise las reglas: hay datos que no son válidos.',
  startPast: 'La nueva versión no puede empezar antes de hoy.',
  noDate: 'La fecha no existe.',
} as const;

/** The draft's own faults, or a 422 naming each. */
function checkDraft(desde: string, reglas: PicoPlacaRules, today?: string): void {
  // The faults of the rules and of the start day are gathered in one object, so the editor gets
  // them all in a single answer.
  const errors = rulesErrors(reglas);
  // The comparison with today is reached only by a day that exists. It is skipped when today is
  // not given.
  if (!isDay(desde)) errors.desde = [TEXTS.noDate];
  else if (today !== undefined && desde < today) errors.desde = [TEXTS.startPast];
  if (Object.keys(errors).length > 0) throw invalidInput(errors, TEXTS.invalid);
}

/** The office's pico y placa rules: every version kept, a draft previewed before it is published. */
const picoPlacaRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const repo = fastify.repos.picoPlaca;

  fastify.get('/pico-placa', {
    config: { staffRoles: ANY_STAFF },
    schema: { response: withErrors({ 200: VersionsAnswer }) },
    handler: async () => {
      const hoy = townDay(new Date());
      const versiones = await repo.versions();
      // Takes the first version that has already begun, so it depends on the repository listing
      // the latest start first. With today the 10th and starts on the 20th, the 5th and the 1st,
      // the 20th is passed over and the 5th is chosen. If none has begun, vigente_id is null.
      const vigente = versiones.find((version) => version.desde <= hoy);
      return { hoy, vigente_id: vigente?.id ?? null, versiones };
    },
  });

  // A draft is evaluated by the same function as the app's week, with the published versions
  // before its start day, so a preview across the change shows both.
  fastify.post('/pico-placa/vista-previa', {
    config: { staffRoles: ANY_STAFF },
    schema: { body: PreviewBody, response: withErrors({ 200: PreviewAnswer }) },
    handler: async (request) => {
      const { desde, reglas, tipo } = request.body;
      // No today is passed, so a draft that starts in the past can be previewed, though not
      // published.
      checkDraft(desde, reglas);
      // A null means the plate doesn't fit the vehicle's type, and the error text is chosen by
      // that type.
      const placa = normalPlate(request.body.placa, tipo);
      if (placa === null) {
        const text = tipo === 'motocicleta' ? VEHICLE_TEXTS.plateMotorcycle : VEHICLE_TEXTS.plateCar;
        throw invalidInput({ placa: [text] }, text);
      }
      const published = rulesOnFrom(await repo.versions());
      const rulesOn = (day: string) => (day >= desde ? reglas : published(day));
      // The later of today and the start day. With today the 10th, a draft from the 20th is shown
      // from the 20th, and one from the 5th is shown from the 10th.
      const first = townDay(new Date()) > desde ? townDay(new Date()) : desde;
      return { placa, dias: restrictionsFrom(first, PREVIEW_DAYS, placa, tipo, { rulesOn, isHoliday: await fastify.holidaysFrom(first, PREVIEW_DAYS) }) };
    },
  });

  fastify.post('/pico-placa', {
    config: { staffRoles: ADMINS },
    schema: { body: PublishBody, response: withErrors({ 201: VersionsAnswer }) },
    handler: async (request, reply) => {
      const { desde, reglas } = request.body;
      // Read once, so the check of the start day and vigente_id below use the same day even if
      // midnight passes in between.
      const hoy = townDay(new Date());
      checkDraft(desde, reglas, hoy);
      const at = new Date().toISOString();
      await fastify.db.transaction().execute(async (trx) => {
        // The repositories are built on trx, not on fastify.db, so that the version and its audit
        // record are kept or dropped together.
        const id = await picoPlacaRepository(trx).publish(desde, reglas, request.staff.id, at);
        await auditRepository(trx).record({ staffId: request.staff.id, action: 'pico-placa-publish', objectType: 'pico_placa_version', objectId: id, detail: { desde }, at });
      });
      // Read after the commit, so the list includes the new version. One that starts later is
      // listed without becoming vigente_id; a start equal to today already counts.
      const versiones = await repo.versions();
      return reply.code(201).send({ hoy, vigente_id: versiones.find((version) => version.desde <= hoy)?.id ?? null, versiones });
    },
  });

  fastify.get('/vehiculos/cifras', {
    config: { staffRoles: ANY_STAFF },
    schema: { response: withErrors({ 200: VehicleFiguresAnswer }) },
    handler: async () => vehicleFigures(fastify.db, townDay(new Date())),
  });
};

export default picoPlacaRoutes;
