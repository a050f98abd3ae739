/*
 * Checks the figures the office dashboard computes from questions and reports. Each case passes a
 * seeding function to `figures`, which runs it on a new app without demo data, then asks for the
 * dashboard as an agent and returns the JSON. Times are given as hours before now, so the 7-day
 * window and the waiting times hold on whatever day the tests run.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { activeResident } from './helper.ts';
import { appForTest, office, staffMember } from './office-helper.ts';

const HOUR = 3600_000;

/**
 * Leaving out `answeredHoursAgo` stores a question that is still waiting. With 5 and 3 it was
 * asked five hours ago and answered three hours ago, which is an answer time of 2 h.
 */
async function question(app: FastifyInstance, residentId: number, askedHoursAgo: number, answeredHoursAgo?: number) {
  const at = (hours: number) => new Date(Date.now() - hours * HOUR).toISOString();
  await app.repos.messages.ask({
    resident_id: residentId,
    asunto: 'Pregunta',
    pregunta: 'Texto',
    sender_name: 'Vecina',
    sender_email: 'vecina@correo.co',
    asked_at: at(askedHoursAgo),
    ...(answeredHoursAgo === undefined ? {} : { contenido: 'Respuesta', answered_at: at(answeredHoursAgo) }),
  });
}

/**
 * Seeding has to finish before the request, since the figures are read from what is stored at that
 * moment.
 */
async function figures(seed: (app: FastifyInstance, residentId: number) => Promise<void>) {
  const { app } = await appForTest({ SEED_DEMO: 'false' });
  const resident = await activeResident(app);
  await seed(app, resident.id);
  const member = await staffMember(app, 'agent');
  const response = await office(app, 'GET', '/tablero', { cookie: member.cookie });
  expect(response.statusCode).toBe(200);
  return response.json();
}

describe('the dashboard', () => {
  it('is all zeros and blanks on an empty office', async () => {
    // Counts are 0 when there is nothing to count, but a wait or a median without any question is
    // null, because 0 would read as an immediate answer.
    expect(await figures(async () => {})).toEqual({
      preguntas_pendientes: 0,
      espera_mas_larga_s: null,
      mediana_respuesta_s: null,
      respondidas_7d: 0,
      novedades: { recibido: 0, en_proceso: 0, resuelto: 0, descartado: 0 },
      cerradas_30d: 0,
      a_tiempo_30d: 0,
      vencidas: 0,
      por_vencer_3d: 0,
      reabiertas_30d: 0,
      reabiertas: [],
      calificacion_por_categoria: [],
      calificacion_por_persona: [],
    });
  });

  it.each([
    // Answered after 1 h, 2 h and 10 h: the middle one.
    ['an odd count', [[3, 2], [5, 3], [20, 10]], 2 * 3600],
    // Answered after 1 h, 2 h, 4 h and 10 h: the mean of the middle two.
    ['an even count', [[3, 2], [5, 3], [24, 20], [20, 10]], 3 * 3600],
  ] as const)('gives the median time to an answer over the last 7 days, for %s', async (_name, answered, median) => {
    const body = await figures(async (app, residentId) => {
      // The 24 h answer added after the loop would show if it leaked in: the odd set would become
      // 1, 2, 10 and 24 h, with a median of 6 h instead of 2 h.
      for (const [asked, answeredAt] of answered) await question(app, residentId, asked, answeredAt);
      // Answered 8 days ago after a whole day: outside the week, left out.
      await question(app, residentId, 24 * 9, 24 * 8);
    });
    expect(body.mediana_respuesta_s).toBe(median);
    expect(body.respondidas_7d).toBe(answered.length);
  });

  it('counts the questions waiting, how long the oldest has waited, and the reports by state', async () => {
    const body = await figures(async (app, residentId) => {
      await question(app, residentId, 3);
      await question(app, residentId, 27);
      // Asked before the other two but already answered, so it must affect neither the count of 2
      // nor the longest wait of 27 h.
      await question(app, residentId, 30, 1);
      const resident = (await app.repos.residents.findById(residentId))!;
      for (const estado of ['recibido', 'recibido', 'en_proceso', 'descartado'] as const) {
        const id = await app.repos.novedades.report({
          resident_id: residentId,
          asunto: 'Novedad',
          contenido: 'Texto',
          sender_name: resident.name,
          sender_email: resident.email,
          reported_at: new Date().toISOString(),
        });
        // `report` is given no state, so it is set directly in the table afterwards.
        await app.db.updateTable('novedades').set({ estado }).where('id', '=', id).execute();
      }
    });
    expect(body.preguntas_pendientes).toBe(2);
    // Time passes between seeding and the request, so the wait is accepted within 5 seconds of
    // 97200.
    expect(body.espera_mas_larga_s).toBeGreaterThanOrEqual(27 * 3600 - 5);
    expect(body.espera_mas_larga_s).toBeLessThanOrEqual(27 * 3600 + 5);
    expect(body.novedades).toEqual({ recibido: 2, en_proceso: 1, resuelto: 0, descartado: 1 });
  });
});
