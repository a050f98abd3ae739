import type { Passwords } from '../passwords.ts';
import type { Repositories } from '../repositories/index.ts';
import { DEMO_BANNERS, DEMO_DERECHOS, DEMO_RESIDENT, demoMessages } from './data.ts';

export interface SeedOutcome {
  residentCreated: boolean;
}

/**
 * Puts the demo data in place. Safe to run again: the demo resident is created once (and made
 * active with the configured password if it already exists), banners and fees are rewritten.
 */
export async function seedDemo(repos: Repositories, passwords: Passwords, demoPassword: string): Promise<SeedOutcome> {
  const now = Date.now();
  const resident = await repos.residents.findByEmail(DEMO_RESIDENT.email);
  const residentCreated = resident === undefined;
  if (resident === undefined) {
    const id = await repos.residents.create({
      ...DEMO_RESIDENT,
      password_hash: await passwords.hash(demoPassword),
      status: 'A',
      created_at: new Date(now).toISOString(),
      confirmed_at: new Date(now).toISOString(),
    });
    for (const message of demoMessages(now)) {
      await repos.messages.ask({
        ...message,
        resident_id: id,
        nombre: DEMO_RESIDENT.name,
        remitente: DEMO_RESIDENT.email,
        sender_name: DEMO_RESIDENT.name,
        sender_email: DEMO_RESIDENT.email,
      });
    }
  } else {
    if (resident.status !== 'A') await repos.residents.activate(resident.id, new Date(now).toISOString());
    if (!(await passwords.verify(resident.password_hash, demoPassword))) {
      await repos.residents.setPasswordHash(resident.id, await passwords.hash(demoPassword));
    }
  }
  for (const banner of DEMO_BANNERS) await repos.banners.save(banner);
  for (const [placaCedula, rows] of Object.entries(DEMO_DERECHOS)) await repos.derechos.replaceFor(placaCedula, rows);
  return { residentCreated };
}

export async function isEmpty(repos: Repositories): Promise<boolean> {
  return (await repos.residents.count()) === 0 && (await repos.banners.list()).length === 0;
}
