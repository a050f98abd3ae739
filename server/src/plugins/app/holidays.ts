import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { addDays } from '../../calendar/business-days.ts';
import { officeCalendar } from '../../calendar/office-calendar.ts';
import type { IsHoliday } from '../../vehicles/holidays.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The public holidays of the office's calendar (as staff keep it) over
     * `days` days from `from`, read once so that pico y placa can ask day by day.
     */
    holidaysFrom(from: string, days: number): Promise<IsHoliday>;
  }
}

export default fp(
  async function holidaysPlugin(fastify: FastifyInstance) {
    fastify.decorate('holidaysFrom', async (from: string, days: number) => {
      const to = addDays(from, Math.max(days, 1));
      const calendar = officeCalendar(fastify.db);
      for (let year = Number(from.slice(0, 4)); year <= Number(to.slice(0, 4)); year++) await calendar.ensureYear(year);
      // Public holidays only: a day the office closes on its own does not lift the restriction.
      const rows = await fastify.db
        .selectFrom('calendar_days')
        .select('day')
        .where('kind', '=', 'festivo')
        .where('day', '>=', from)
        .where('day', '<=', to)
        .execute();
      const festivos = new Set(rows.map((row) => row.day));
      return (day: string) => festivos.has(day);
    });
  },
  { name: 'holidays', dependencies: ['database'] },
);
