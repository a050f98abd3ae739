import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { LOGIN_TIMES_DELAY_MS, LoginTimes } from '../../accounts/login-times.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** The logins' times, written behind (see LoginTimes). */
    loginTimes: LoginTimes;
  }
}

export interface LoginTimesOptions {
  /** How long a time waits before it is written (the tests hold them). */
  delayMs?: number;
}

export default fp<LoginTimesOptions>(
  async function loginTimesPlugin(fastify: FastifyInstance, options: LoginTimesOptions) {
    const times = new LoginTimes((waiting) => fastify.repos.residents.writeLoginTimes(waiting), fastify.log, options.delayMs ?? LOGIN_TIMES_DELAY_MS);
    fastify.decorate('loginTimes', times);
    // Registered after the database: this runs before the database closes.
    fastify.addHook('onClose', () => times.close());
  },
  { name: 'login-times', dependencies: ['repositories'] },
);
