/*
 * Creates a staff account from command-line arguments. The arguments are checked before the
 * database is opened; then the e-mail is looked up, the password read and hashed, and the account
 * written together with its audit entry. Expected failures leave as a Refusal, which office.ts
 * prints as a plain message with exit code 1.
 */
import { isWellFormedEmail, normaliseEmail, passwordProblems } from '../account-rules.ts';
import { isUniqueViolation } from '../db/dialect.ts';
import { inTransaction } from '../console/index.ts';
import { createPasswords } from '../passwords.ts';
import { newPassword } from './password-prompt.ts';
import { Refusal } from './refusal.ts';
import { withDatabase } from './storage.ts';

export const ADD_STAFF_USAGE = 'add-staff <email> "<name>" [--admin]';

/** Adds a member of staff who signs in to the console; an admin with --admin, else an agent. */
export async function addStaff(args: string[]): Promise<void> {
  const admin = args.includes('--admin');
  // The flag may stand anywhere. A name of two words needs quotes: without them `Ana Ruiz` gives
  // name `Ana` and leaves `Ruiz` in extra, which is refused.
  const [emailText, name, ...extra] = args.filter((arg) => arg !== '--admin');
  const email = normaliseEmail(emailText ?? '');
  if (!isWellFormedEmail(email) || !name?.trim() || extra.length > 0) {
    throw new Refusal(`Give the member's e-mail and name: npm run office -w server -- ${ADD_STAFF_USAGE}`);
  }
  const taken = () => new Refusal(`${email} is already a member of staff.`);
  await withDatabase(async (db, repos, config) => {
    // Asked early to spare the typing; the unique violation below is what settles a race.
    if ((await repos.office.staff.findByEmail(email)) !== undefined) throw taken();
    const { password, confirmation } = await newPassword();
    const problems = passwordProblems(password, confirmation);
    if (problems.length > 0) throw new Refusal(problems.join('\n'));
    const passwordHash = await (await createPasswords(config.hashCost)).hash(password);
    const at = new Date().toISOString();
    const role = admin ? 'admin' : 'agent';
    try {
      await inTransaction(db, async (office) => {
        const id = await office.staff.create({ name: name.trim(), email, passwordHash, role, at });
        // Recorded in the creating transaction, so neither row is kept without the other; staffId
        // is null because no signed-in member acts here.
        await office.audit.record({ staffId: null, action: 'staff-create', objectType: 'staff', objectId: id, detail: { role, via: 'console command' }, at });
      });
    } catch (error) {
      // Added by someone else while the password was being typed.
      if (isUniqueViolation(error)) throw taken();
      throw error;
    }
    console.log(`${email} can now sign in to the console as ${admin ? 'an admin' : 'an agent'}.`);
  });
}
