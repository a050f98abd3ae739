import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { colombianHoliday, type IsHoliday } from '../../vehicles/holidays.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The town's holidays, which pico y placa may leave free. */
    isHoliday: IsHoliday;
  }
}

/** One place that says which days are holidays; an office calendar can take the library's place here. */
export default fp(
  async function holidaysPlugin(fastify: FastifyInstance) {
    fastify.decorate('isHoliday', colombianHoliday);
  },
  { name: 'holidays' },
);
