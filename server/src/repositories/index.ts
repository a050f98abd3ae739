import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { bannersRepository } from './banners.ts';
import { derechosRepository } from './derechos.ts';
import { messagesRepository } from './messages.ts';
import { novedadesRepository } from './novedades.ts';
import { registrationsRepository } from './registrations.ts';
import { officeRepositories } from '../console/index.ts';
import { picoPlacaRepository } from './pico-placa.ts';
import { residentsRepository } from './residents.ts';
import { vehiclesRepository } from './vehicles.ts';

export function repositories(db: Kysely<Database>) {
  return {
    residents: residentsRepository(db),
    registrations: registrationsRepository(db),
    messages: messagesRepository(db),
    novedades: novedadesRepository(db),
    banners: bannersRepository(db),
    derechos: derechosRepository(db),
    vehicles: vehiclesRepository(db),
    picoPlaca: picoPlacaRepository(db),
    office: officeRepositories(db),
  };
}

export type Repositories = ReturnType<typeof repositories>;
