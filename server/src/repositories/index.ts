/*
 * Builds the data-access objects over one Kysely handle and returns them as a single object. The
 * resident and message repositories are built first, because the combined poll read works through
 * both of them. Filing settings reach the two repositories that file petitions, and cache bounds
 * reach the two behind the poll.
 */
import type { Kysely } from 'kysely';
import { type CacheSettings, DEFAULT_CACHES } from '../config.ts';
import type { Database } from '../db/schema.ts';
import { loadPetitionSettings, type PetitionSettings } from '../petitions/kinds.ts';
import { bannersRepository } from './banners.ts';
import { derechosRepository } from './derechos.ts';
import { inboxPollReads } from './inbox-poll.ts';
import { messagesRepository } from './messages.ts';
import { emailChangesRepository } from './email-changes.ts';
import { novedadesRepository } from './novedades.ts';
import { notificationPrefsRepository } from './notification-prefs.ts';
import { pushSubscriptionsRepository } from './push-subscriptions.ts';
import { passwordResetsRepository } from './password-resets.ts';
import { privacyRepository } from './privacy.ts';
import { registrationsRepository } from './registrations.ts';
import { officeRepositories } from '../console/index.ts';
import { picoPlacaRepository } from './pico-placa.ts';
import { residentsRepository } from './residents.ts';
import { vehiclesRepository } from './vehicles.ts';

/**
 * `petitions`: the filing settings, `caches` the poll's cache bounds (the server's; the console
 * command and the seed take the defaults).
 */
export function repositories(db: Kysely<Database>, petitions: PetitionSettings = loadPetitionSettings(process.env), caches: CacheSettings = DEFAULT_CACHES) {
  const residents = residentsRepository(db, caches.residents);
  // Held in a constant so that `inboxPoll` fills the same inbox cache that callers read through
  // `messages.inboxJson`. That cache is created inside each `messagesRepository` call, so a second
  // instance here would leave the poll's bytes where those callers never look.
  const messages = messagesRepository(db, petitions, caches);
  return {
    residents,
    registrations: registrationsRepository(db),
    messages,
    /** The poll's record and inbox in one read, on PostgreSQL only (see inboxPollReads). */
    inboxPoll: inboxPollReads(db, residents, messages),
    novedades: novedadesRepository(db, petitions),
    banners: bannersRepository(db),
    derechos: derechosRepository(db),
    passwordResets: passwordResetsRepository(db),
    emailChanges: emailChangesRepository(db),
    privacy: privacyRepository(db),
    vehicles: vehiclesRepository(db),
    picoPlaca: picoPlacaRepository(db),
    notificationPrefs: notificationPrefsRepository(db),
    pushSubscriptions: pushSubscriptionsRepository(db),
    office: officeRepositories(db),
  };
}

/**
 * Inferred from the returned object, so `inboxPoll` keeps its `undefined` case and callers must
 * check it before use.
 */
export type Repositories = ReturnType<typeof repositories>;
