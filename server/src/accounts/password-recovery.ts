import { isWellFormedEmail, normaliseEmail, passwordProblems } from '../account-rules.ts';
import { passwordChangedMail, passwordResetMail } from '../mail/account-mails.ts';
import { enqueueMail } from '../notifications/outbox.ts';
import type { Passwords } from '../passwords.ts';
import type { Repositories } from '../repositories/index.ts';
import { hashLinkToken, isLinkTokenShaped, newLinkToken } from './link-tokens.ts';

/** A mailed link to set a new password works this long. */
export const RESET_MINUTES = 60;

export interface RecoveryNeeds {
  repos: Repositories;
  passwords: Passwords;
  /** Told after a commit that wrote a mail to the outbox. */
  outboxWritten: () => void;
  config: { publicBaseUrl: string; officeContact: string; jwtSecret: string };
}

export type ResetOutcome = { done: true } | { done: false; problems: string[] } | 'unknown' | 'expired';

/** A way back in for a resident who forgot the password: a link mailed to the account's address. */
export function passwordRecovery(needs: RecoveryNeeds) {
  const { repos, passwords, config } = needs;
  async function find(token: string) {
    return isLinkTokenShaped(token) ? repos.passwordResets.find(hashLinkToken(token)) : undefined;
  }

  return {
    /**
     * Mails a link when the address belongs to an active account, and does nothing otherwise: the
     * caller answers the same either way. The link mailed before, if any, stops working. The new
     * link and its mail commit together, or neither.
     */
    async request(email: string): Promise<void> {
      const address = normaliseEmail(email);
      if (!isWellFormedEmail(address)) return;
      const resident = await repos.residents.findByEmail(address);
      if (resident === undefined || resident.status !== 'A') return;
      const token = newLinkToken();
      const now = new Date();
      const mail = passwordResetMail(resident.email, resident.name, `${config.publicBaseUrl}/reset/${token}`, RESET_MINUTES, config.officeContact);
      await repos.passwordResets.replace(resident.id, hashLinkToken(token), new Date(now.getTime() + RESET_MINUTES * 60_000).toISOString(), now.toISOString(), (trx) =>
        enqueueMail(trx, mail, { sealWith: config.jwtSecret, at: now.toISOString() }),
      );
      needs.outboxWritten();
    },

    /** What the link would come to, changing nothing. */
    async check(token: string): Promise<'valid' | 'unknown' | 'expired'> {
      const found = await find(token);
      if (found === undefined) return 'unknown';
      return found.expiresAt <= new Date().toISOString() ? 'expired' : 'valid';
    },

    /** The resident a link names, for the attempt limit per account. */
    async residentOf(token: string): Promise<number | undefined> {
      return (await find(token))?.resident.id;
    },

    /**
     * Sets the new password through the link, once; every session open before ends. The "password
     * changed" mail commits with the new password, so no password changes without its owner told.
     */
    async reset(token: string, password: string, confirmation: string): Promise<ResetOutcome> {
      const state = await this.check(token);
      if (state !== 'valid') return state;
      const problems = passwordProblems(password, confirmation);
      if (problems.length > 0) return { done: false, problems };
      const now = new Date().toISOString();
      const resident = await repos.passwordResets.use(hashLinkToken(token), await passwords.hash(password), now, (trx, changed) =>
        enqueueMail(trx, passwordChangedMail(changed.email, changed.name, config.officeContact), { sealWith: config.jwtSecret, at: now }),
      );
      // Used by another request in the meantime, or the account changed.
      if (resident === undefined) return 'unknown';
      needs.outboxWritten();
      return { done: true };
    },
  };
}

export type PasswordRecovery = ReturnType<typeof passwordRecovery>;
