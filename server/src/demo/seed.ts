import type { Passwords } from '../passwords.ts';
import type { Repositories } from '../repositories/index.ts';
import { DEMO_BANNERS, DEMO_DERECHOS, DEMO_RESIDENT, DEMO_SAVED_REPLIES, DEMO_STAFF, demoMessages } from './data.ts';

export interface SeedOutcome {
  residentCreated: boolean;
  /** Whether the demo admin is in place (it needs a password setting). */
  staffInPlace: boolean;
}

/**
 * Puts the demo data in place. Safe to run again: the demo resident is created once (and made
 * active with the configured password if it already exists), banners and fees are rewritten.
 */
export async function seedDemo(
  repos: Repositories,
  passwords: Passwords,
  demoPassword: string,
  demoStaffPassword?: string,
): Promise<SeedOutcome> {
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
  // The demo resident has accepted the current policy, so the app does not ask at its first start.
  const demo = await repos.residents.findByEmail(DEMO_RESIDENT.email);
  const policy = await repos.privacy.current();
  if (demo !== undefined && policy !== undefined && !(await repos.privacy.hasAccepted(demo.id, policy.version))) {
    await repos.privacy.consent({ residentId: demo.id, version: policy.version, at: new Date(now).toISOString(), addressHash: 'demo' });
  }
  for (const banner of DEMO_BANNERS) await repos.banners.save(banner);
  for (const [placaCedula, rows] of Object.entries(DEMO_DERECHOS)) await repos.derechos.replaceFor(placaCedula, rows);
  if (demoStaffPassword !== undefined) await seedDemoStaff(repos, passwords, demoStaffPassword);
  return { residentCreated, staffInPlace: demoStaffPassword !== undefined };
}

/** The demo admin, with the configured password, and a few saved replies when there are none. */
async function seedDemoStaff(repos: Repositories, passwords: Passwords, password: string): Promise<void> {
  const { staff, savedReplies } = repos.office;
  const at = new Date().toISOString();
  const member = await staff.findByEmail(DEMO_STAFF.email);
  if (member === undefined) {
    await staff.create({ ...DEMO_STAFF, passwordHash: await passwords.hash(password), role: 'admin', at });
  } else {
    if (member.active !== 1) await staff.setActive(member.id, true);
    if (!(await passwords.verify(member.password_hash, password))) await staff.setPasswordHash(member.id, await passwords.hash(password));
  }
  if ((await savedReplies.count()) === 0) {
    for (const reply of DEMO_SAVED_REPLIES) await savedReplies.create({ ...reply, staffId: null, at });
  }
}

export async function isEmpty(repos: Repositories): Promise<boolean> {
  return (await repos.residents.count()) === 0 && (await repos.banners.list()).length === 0;
}
