/*
 * Reads, sets and removes the days of the office calendar, one date per change. Both writes check
 * the date first, then change the calendar, and record the change in the audit log only if the
 * calendar says something changed. Refusals therefore leave no audit entry.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { isWeekend } from '../../calendar/business-days.ts';
import { officeCalendar } from '../../calendar/office-calendar.ts';
import { auditRepository } from '../../console/audit.ts';
import { OFFICE_TEXTS } from '../../console/texts.ts';
import { HttpError } from '../../http-error.ts';
import { CalendarAnswer, CalendarDayBody, CalendarDayParams, CalendarQuery } from '../../schemas/office-petitions.ts';
import { MessageAnswer, withErrors } from '../../schemas/office.ts';
import { ADMINS, ANY_STAFF } from './roles.ts';
import { filled } from './text.ts';

/**
 * The office's calendar, a year at a time: holidays and days it closes. Every member reads it;
 * an admin changes it, since every due date counts on it. A change moves the due dates computed
 * from then on; those already set stay as they were.
 */
const calendarRoutes: FastifyPluginAsyncTypebox = async (fastify) => {
  const calendar = officeCalendar(fastify.db);
  // Returns the day unchanged if it exists and throws a 422 otherwise. Parsing alone is not
  // enough, because a date can roll over: 2023-02-30 may be read as 2023-03-01, and only the
  // comparison with the original text catches it. The NaN test must come first, since toISOString
  // throws on an invalid date.
  const checkedDay = (day: string) => {
    if (Number.isNaN(Date.parse(`${day}T00:00:00Z`)) || new Date(`${day}T00:00:00Z`).toISOString().slice(0, 10) !== day) {
      throw new HttpError(422, { message: 'La fecha no existe.', errors: { dia: ['La fecha no existe.'] } });
    }
    return day;
  };

  fastify.get('/calendario', {
    config: { staffRoles: ANY_STAFF },
    schema: { querystring: CalendarQuery, response: withErrors({ 200: CalendarAnswer }) },
    handler: async (request) => ({ ano: request.query.ano, dias: await calendar.year(request.query.ano) }),
  });

  fastify.put('/calendario/:dia', {
    config: { staffRoles: ADMINS },
    schema: { params: CalendarDayParams, body: CalendarDayBody, response: withErrors({ 200: MessageAnswer }) },
    handler: async (request) => {
      const day = checkedDay(request.params.dia);
      // Weekends cannot be set as calendar days. Removal has no such test: a weekend day goes on
      // to removeDay like any other.
      if (isWeekend(day)) throw new HttpError(422, { message: OFFICE_TEXTS.weekendDay, errors: { dia: [OFFICE_TEXTS.weekendDay] } });
      // One instant serves both the calendar's entry and its audit record, so the two agree.
      const at = new Date().toISOString();
      const nombre = filled(request.body.nombre, 'nombre');
      // A false result means nothing was changed; it answers 409 and skips the audit record below.
      if (!(await calendar.setDay({ day, kind: request.body.kind, nombre }, request.staff.id, at))) {
        throw new HttpError(409, { error: OFFICE_TEXTS.calendarDayUnchanged });
      }
      await auditRepository(fastify.db).record({ staffId: request.staff.id, action: 'calendar-day-set', detail: { dia: day, kind: request.body.kind, nombre }, at });
      return { message: OFFICE_TEXTS.calendarDaySet };
    },
  });

  fastify.delete('/calendario/:dia', {
    config: { staffRoles: ADMINS },
    schema: { params: CalendarDayParams, response: withErrors({ 200: MessageAnswer }) },
    handler: async (request) => {
      const day = checkedDay(request.params.dia);
      // A day that was not in the calendar answers 404 before anything is recorded.
      if (!(await calendar.removeDay(day))) throw new HttpError(404, { error: OFFICE_TEXTS.calendarDayUnknown });
      await auditRepository(fastify.db).record({ staffId: request.staff.id, action: 'calendar-day-remove', detail: { dia: day }, at: new Date().toISOString() });
      return { message: OFFICE_TEXTS.calendarDayRemoved };
    },
  });
};

export default calendarRoutes;
