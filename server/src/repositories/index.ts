import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import { loadPetitionSettings, type PetitionSettings } from '../petitions/kinds.ts';
import { bannersRepository } from './banners.ts';
import { derechosRepository } from './derechos.ts';
import { messagesRepository } from './messages.ts';
import { novedadesRepository } from './novedades.ts';
import { registrationsRepository } from './registrations.ts';
import { officeRepositories } from '../console/index.ts';
import { residentsRepository } from './residents.ts';

/** `petitions`: the filing settings (the server's; the console command and the seed take the defaults). */
export function repositories(db: Kysely<Database>, petitions: PetitionSettings = loadPetitionSettings(process.env)) {
  return {
    residents: residentsRepository(db),
    registrations: registrationsRepository(db),
    messages: messagesRepository(db, petitions),
    novedades: novedadesRepository(db, petitions),
    banners: bannersRepository(db),
    derechos: derechosRepository(db),
    office: officeRepositories(db),
  };
}

export type Repositories = ReturnType<typeof repositories>;
