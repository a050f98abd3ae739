import { isWellFormedEmail, normaliseEmail } from '../account-rules.ts';
import type { Resident } from '../db/schema.ts';
import { invalidInput } from '../http-error.ts';
import { emailChangeMail } from '../mail/account-mails.ts';
import { enqueueMail } from '../notifications/outbox.ts';
import type { Repositories } from '../repositories/index.ts';
import type { UpdateProfileBody } from '../schemas/rights.ts';
import { TEXTS, requiredText } from '../texts.ts';
import { hashLinkToken, newLinkToken } from './link-tokens.ts';

/** A link that confirms a new e-mail works this long. */
export const EMAIL_CHANGE_HOURS = 24;

export interface ProfileNeeds {
  repos: Repositories;
  /** Told after a commit that wrote a mail to the outbox. */
  outboxWritten: () => void;
  config: { publicBaseUrl: string; jwtSecret: string };
}

/** The profile as the login answer carries it (`userData`). */
export const userDataOf = ({ id, name, email, telefono, direccion, placa }: Resident) => ({ id, name, email, telefono, direccion, placa });

/**
 * The resident corrects phone, address and plate, checked as at registration. A new e-mail is
 * only taken once a link mailed to it is followed: until then the account keeps its address.
 */
export function profileEditing(needs: ProfileNeeds) {
  const { repos, config } = needs;
  return {
    async update(resident: Resident, form: UpdateProfileBody): Promise<{ emailPending: string | null }> {
      const fields = { telefono: form.telefono.trim(), direccion: form.direccion.trim(), placa: form.placa?.trim() || null };
      const errors: Record<string, string[]> = {};
      if (fields.telefono === '') errors.telefono = [requiredText('telefono')];
      if (fields.direccion === '') errors.direccion = [requiredText('direccion')];
      const email = form.email === undefined || form.email === null ? resident.email : normaliseEmail(form.email);
      const changesEmail = email !== resident.email;
      if (changesEmail) {
        if (!isWellFormedEmail(email)) errors.email = [TEXTS.emailInvalid];
        else if ((await repos.residents.findByEmail(email)) !== undefined) errors.email = [TEXTS.emailTaken];
      }
      if (Object.keys(errors).length > 0) throw invalidInput(errors, TEXTS.invalidData);

      await repos.residents.updateProfile(resident.id, fields);
      if (!changesEmail) return { emailPending: null };
      const token = newLinkToken();
      const now = new Date();
      // The corrections above stand on their own; the new address waits with its link's mail, or neither.
      const mail = emailChangeMail(email, resident.name, `${config.publicBaseUrl}/email/${token}`, EMAIL_CHANGE_HOURS);
      await repos.emailChanges.replace(resident.id, email, hashLinkToken(token), new Date(now.getTime() + EMAIL_CHANGE_HOURS * 3600_000).toISOString(), now.toISOString(), (trx) =>
        enqueueMail(trx, mail, { sealWith: config.jwtSecret, at: now.toISOString() }),
      );
      needs.outboxWritten();
      return { emailPending: email };
    },
  };
}
