/*
 * Checks that a change in the database and the mail that reports it are committed together or not
 * at all. The outbox is made to refuse mails, a change is run and must leave no trace, then the
 * refusal is lifted and the same change must succeed along with its mail. Each entry of CASES
 * supplies the change, a query for its trace and the address of the mail, and one test at the end
 * runs them all. They share one app and one database, so each prepares its own accounts and the
 * refusal has to be lifted even when a check fails.
 */
import { sql } from 'kysely';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { passwordRecovery } from '../src/accounts/password-recovery.ts';
import { hashLinkToken, newLinkToken } from '../src/accounts/link-tokens.ts';
import { retentionRound } from '../src/accounts/retention.ts';
import type { Mail } from '../src/mail/mailer.ts';
import { enqueueMail } from '../src/notifications/outbox.ts';
import { unseal } from '../src/notifications/sealed.ts';
import { addDays, townDay, townInstant } from '../src/vehicles/calendar-days.ts';
import { sendDueReminders } from '../src/vehicles/reminder-mail.ts';
import { TEST_SECRET, activeResident, api, build, databaseName, follow, post, usingPostgres } from './helper.ts';
import { office, staffMember } from './office-helper.ts';
import { multipartBody } from './office-upload.ts';

const { app } = await build({ SEED_DEMO: 'false', RETENTION_MONTHS: '24' });

/** From here on the outbox refuses every mail, so the transaction that writes one fails after its change. */
async function refuseMails(): Promise<void> {
  // "not valid" makes PostgreSQL skip the rows already there. Without it, mails left by earlier
  // cases would break the rule and the constraint could not be added; new rows are checked all the
  // same.
  if (usingPostgres) await sql`alter table outbox add constraint mails_refused check (canal <> 'correo') not valid`.execute(app.db);
  else await sql`create trigger mails_refused before insert on outbox when new.canal = 'correo' begin select raise(abort, 'refused'); end`.execute(app.db);
}

/**
 * Must follow each refuseMails. The name mails_refused is fixed, so a second refusal could not be
 * created while the first one stands.
 */
async function takeMails(): Promise<void> {
  if (usingPostgres) await sql`alter table outbox drop constraint mails_refused`.execute(app.db);
  else await sql`drop trigger mails_refused`.execute(app.db);
}

/** The subjects of the mails the outbox holds for an address, oldest first. */
async function mailsTo(to: string): Promise<string[]> {
  const rows = await app.db.selectFrom('outbox').select('payload').where('canal', '=', 'correo').where('destino', '=', to).orderBy('id').execute();
  // Two layers are opened: the payload is JSON holding a sealed text, and the unsealed text is the
  // mail as JSON again. A mail that does not open makes this throw, so it cannot quietly go
  // missing from the list.
  return rows.map((row) => (JSON.parse(unseal([TEST_SECRET], (JSON.parse(row.payload) as { sealed: string }).sealed)!) as Mail).subject);
}

/** What a change answered: an HTTP status, what a job returned, or "error" when it threw. */
async function outcome(act: () => Promise<unknown>): Promise<unknown> {
  try {
    // The await has to stand inside the try, or a rejected promise would slip past the catch. A
    // route turns its failure into a status, while a function called directly throws; both become
    // plain values that a case can list as refused or done.
    const result = await act();
    return typeof result === 'object' && result !== null && 'statusCode' in result ? result.statusCode : result;
  } catch {
    return 'error';
  }
}

const counted = async (table: 'messages' | 'novedades' | 'report_photos', residentId?: number) => {
  let query = app.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n'));
  // Photos are counted for the whole table, without regard to the resident. That works because the
  // cases run one after another and each compares its own before and after.
  if (residentId !== undefined && table !== 'report_photos') query = query.where('resident_id', '=', residentId);
  // A count can arrive as text, as PostgreSQL's driver gives it, so it is turned into a number.
  return Number((await query.executeTakeFirstOrThrow()).n);
};
/** A filing's trace: its rows and the year's counter, which a rolled-back filing gives back. */
const filings = async (table: 'messages' | 'novedades', residentId: number) => ({
  filed: await counted(table, residentId),
  photos: await counted('report_photos'),
  counter: (await app.db.selectFrom('filing_counters').select('last').execute()).map((row) => Number(row.last)),
});

interface Change {
  act: () => Promise<unknown>;
  /** The change's trace in the database. */
  state: () => Promise<unknown>;
  /** Where its mail goes. */
  to: string;
}

const REPORT = { asunto: 'Semáforo apagado', contenido: 'En la Calle 3 con Carrera 8.' };
/**
 * Taken once, so the end of the licence and the clock given to the reminder job count from the
 * same day even if midnight passes during the run.
 */
const today = townDay(new Date());

/**
 * refused is the outcome while mails are refused, and done is the outcome of the second run;
 * undefined there means a function that resolves without a value. change is a function so that
 * accounts are created inside the test and not while the table is built. act runs twice with the
 * same input, so a failed first run must leave that input usable.
 */
const CASES: { name: string; refused: unknown; done: unknown; subject: string; change: () => Promise<Change> }[] = [
  {
    name: "password recovery's link",
    refused: 'error',
    done: undefined,
    subject: 'Cree una nueva contraseña para su cuenta de la Oficina de Tránsito de Tobaral',
    change: async () => {
      const resident = await activeResident(app);
      return {
        // What forgotPassword does after its answer has gone.
        act: () => passwordRecovery(app).request(resident.email),
        state: () => app.db.selectFrom('password_resets').select('resident_id').where('resident_id', '=', resident.id).execute(),
        to: resident.email,
      };
    },
  },
  {
    name: 'a new password through the link',
    refused: 500,
    done: 200,
    subject: 'Su contraseña fue cambiada',
    change: async () => {
      const resident = await activeResident(app);
      const token = newLinkToken();
      const now = new Date();
      // The table holds the hash while the link carries the token itself, so the token is kept
      // here to build the address. The link is given one hour, 3,600,000 ms.
      await app.repos.passwordResets.replace(resident.id, hashLinkToken(token), new Date(now.getTime() + 3600_000).toISOString(), now.toISOString());
      const link = `${app.config.publicBaseUrl}/reset/${token}`;
      return {
        act: () => follow(app, link, { password: 'otra-clave-larga', password_confirmation: 'otra-clave-larga' }),
        // Covers the password, the token version and the link. The link must survive the refused
        // run, because the second run follows the same one.
        state: async () => [
          await app.db.selectFrom('residents').select(['password_hash', 'token_version']).where('id', '=', resident.id).executeTakeFirst(),
          await app.db.selectFrom('password_resets').select('resident_id').where('resident_id', '=', resident.id).execute(),
        ],
        to: resident.email,
      };
    },
  },
  {
    name: "an e-mail change's link",
    refused: 503,
    done: 200,
    subject: 'Confirme su nuevo email en la Oficina de Tránsito de Tobaral',
    change: async () => {
      const resident = await activeResident(app);
      // The id keeps this address apart from those of other accounts. The mail goes to this new
      // address, not to the one the account has now.
      const email = `nuevo.${resident.id}@correo.co`;
      return {
        act: () => post(app, '/updateProfile', { telefono: '3109876543', direccion: 'Carrera 3 # 12-40', placa: null, email }, resident.token),
        state: () => app.db.selectFrom('email_changes').select('new_email').where('resident_id', '=', resident.id).execute(),
        to: email,
      };
    },
  },
  {
    name: 'the confirmation sent again from the console',
    refused: 503,
    done: 200,
    subject: 'Confirme su cuenta de la Oficina de Tránsito de Tobaral',
    change: async () => {
      const email = 'sin-confirmar@correo.co';
      const signup = { name: 'Rosa Pérez', email, telefono: '3104445566', direccion: 'Calle 2 # 3-4', placa: null, password: 'una-clave-larga', password_confirmation: 'una-clave-larga', acepto_politica: true };
      // Signing up sends a confirmation mail of its own, so this case starts with a mail already
      // in the outbox. The status is checked here so that a failed preparation is not mistaken for
      // a failed change.
      expect((await post(app, '/signup', signup)).statusCode).toBe(201);
      const { id } = (await app.repos.residents.findByEmail(email))!;
      const agent = await staffMember(app, 'agent');
      return {
        act: () => office(app, 'POST', `/residentes/${id}/confirmacion`, { cookie: agent.cookie }),
        // The audit entries belong to the trace: a refused resend must leave no record of having
        // been done, and must keep the earlier link's hash.
        state: async () => [
          await app.db.selectFrom('residents').select('confirm_token_hash').where('id', '=', id).executeTakeFirst(),
          await app.db.selectFrom('registration_links').select('token_hash').where('resident_id', '=', id).execute(),
          await app.db.selectFrom('audit_log').select('action').where('object_id', '=', id).execute(),
        ],
        to: email,
      };
    },
  },
  {
    name: 'a retention warning',
    refused: 0,
    done: 1,
    subject: 'Su cuenta de la Oficina de Tránsito de Tobaral será anonimizada',
    change: async () => {
      const resident = await activeResident(app);
      // 720 days is a little less than the 24 months set for this app (about 730 days), so the
      // account is due for a warning while its time has not yet run out.
      await app.db.updateTable('residents').set({ last_login_at: new Date(Date.now() - 720 * 86_400_000).toISOString() }).where('id', '=', resident.id).execute();
      return {
        // The round survives a mail that cannot be written and returns a count, so the refused
        // outcome is 0 and not "error". The count covers the whole database, so 1 also depends on
        // no other account here being due.
        act: async () => (await retentionRound(app, new Date(), app.log)).warned,
        state: () => app.db.selectFrom('residents').select('retention_warned_at').where('id', '=', resident.id).executeTakeFirst(),
        to: resident.email,
      };
    },
  },
  {
    name: "an account's deletion and its goodbye",
    refused: 500,
    done: 200,
    subject: 'Su cuenta de la Oficina de Tránsito de Tobaral fue eliminada',
    change: async () => {
      const resident = await activeResident(app);
      return {
        // The second run sends the same password and token, so the refused deletion must leave
        // both working.
        act: () => post(app, '/deleteAccount', { password: resident.password }, resident.token),
        // Refused, the account keeps its address; deleted, the goodbye still went to it.
        state: () => app.db.selectFrom('residents').select(['status', 'email', 'name']).where('id', '=', resident.id).executeTakeFirst(),
        to: resident.email,
      };
    },
  },
  {
    name: "a vehicle reminder and its 'sent' mark",
    refused: 'error',
    done: 1,
    subject: 'Recordatorio de su vehículo: Oficina de Tránsito de Tobaral',
    change: async () => {
      const resident = await activeResident(app);
      // A licence that ends in 30 days has a reminder due today. The other kind of notice is
      // switched off, so exactly one mail can result and the job returns 1.
      const licence = { licencia_vence: addDays(today, 30), licencia_categoria: 'B1', avisos_documentos: true, avisos_pico_placa: false };
      expect((await post(app, '/setConductor', licence, resident.token)).statusCode).toBe(200);
      // Passes on the transaction it is given, so the mail's row and the mark that it was sent
      // stand or fall together.
      const write = (trx: Parameters<typeof enqueueMail>[0], mail: Mail) => enqueueMail(trx, mail, { sealWith: TEST_SECRET });
      return {
        // The clock is an argument, set to 540 minutes into today, nine in the morning, so the
        // result does not depend on the hour at which the tests run.
        act: async () => sendDueReminders(app.db, write, await app.repos.picoPlaca.versions(), () => false, townInstant(today, 9 * 60)),
        // These rows are the marks of reminders sent. One left behind by a refused mail would show
        // up as a difference from the state before.
        state: () => app.db.selectFrom('avisos_enviados').select('clave').where('resident_id', '=', resident.id).execute(),
        to: resident.email,
      };
    },
  },
  {
    name: "a question's filing receipt",
    refused: 500,
    done: 201,
    subject: 'Solicitud radicada',
    change: async () => {
      const resident = await activeResident(app);
      return {
        act: () => post(app, '/mensaje', { idUser: String(resident.id), asunto: 'Paso peatonal', contenido: '¿Cuándo lo pintan?' }, resident.token),
        state: () => filings('messages', resident.id),
        to: resident.email,
      };
    },
  },
  {
    name: "a report's filing receipt",
    refused: 500,
    done: 201,
    subject: 'Solicitud radicada',
    change: async () => {
      const resident = await activeResident(app);
      return {
        act: () => post(app, '/novedad', REPORT, resident.token),
        state: () => filings('novedades', resident.id),
        to: resident.email,
      };
    },
  },
  {
    name: "a report with photos' filing receipt",
    refused: 500,
    done: 201,
    subject: 'Solicitud radicada',
    change: async () => {
      const resident = await activeResident(app);
      // A real JPEG of 64 by 48 pixels, so the upload has an image that can be decoded.
      const bytes = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#7a5c2e' } }).jpeg().toBuffer();
      return {
        act: () => {
          // The content type names the boundary that separates the parts of the payload, so both
          // have to come from the same call.
          const { payload, contentType } = multipartBody([{ field: 'fotos', filename: 'foto.jpg', type: 'image/jpeg', bytes }], REPORT);
          return app.inject({ method: 'POST', url: api('/novedadConFotos'), headers: { authorization: `Bearer ${resident.token}`, 'content-type': contentType }, payload });
        },
        state: () => filings('novedades', resident.id),
        to: resident.email,
      };
    },
  },
  {
    name: "an Open311 request's filing receipt",
    refused: 500,
    done: 201,
    subject: 'Solicitud radicada',
    change: async () => {
      const resident = await activeResident(app);
      const admin = await staffMember(app, 'admin');
      // The form below picks this category by its service_code, semaforos, so the category has to
      // exist first.
      const category = await office(app, 'POST', '/categorias', { cookie: admin.cookie, body: { nombre: 'Semáforos', descripcion: 'Semáforos de Tobaral', activa: true, default_assignee_id: null, service_code: 'semaforos' } });
      expect(category.statusCode, category.body).toBe(201);
      const issued = await office(app, 'POST', '/open311/claves', { cookie: admin.cookie, body: { nombre: 'Mapa ciudadano' } });
      // No login token goes with this request: the key just issued stands in the form itself. The
      // form's email is the resident's own address, where the test then looks for the receipt.
      const form = { api_key: issued.json().clave, service_code: 'semaforos', lat: '4.5', long: '-73.25', email: resident.email, description: 'El semáforo no enciende.' };
      return {
        act: () =>
          app.inject({ method: 'POST', url: '/open311/v2/requests.json', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(form).toString() }),
        state: () => filings('novedades', resident.id),
        to: resident.email,
      };
    },
  },
];

describe(`mails that report a change (${databaseName})`, () => {
  it.each(CASES)('$name: commits with its change, or both roll back', async ({ refused, done, subject, change }) => {
    const { act, state, to } = await change();
    // Read after the preparation, so mails sent while setting up count as already there.
    const before = { state: await state(), mails: await mailsTo(to) };

    await refuseMails();
    try {
      expect(await outcome(act)).toEqual(refused);
    } finally {
      // The refusal lives in the shared database. If a failed check left it in place, the
      // following cases would fail too.
      await takeMails();
    }
    // State and mails are compared together, so a change without its mail fails here just as a
    // mail without its change does.
    expect({ state: await state(), mails: await mailsTo(to) }).toEqual(before);

    // Nothing was left half done: the same request now goes through, change and mail together.
    expect(await outcome(act)).toEqual(done);
    // The outcome alone could report success without any row having changed.
    expect(await state()).not.toEqual(before.state);
    const mails = await mailsTo(to);
    // Allows exactly one new mail. If the outbox held [A], then [A, B] passes, while [A, B, C]
    // leaves [A, B] after the cut and [A] leaves nothing, and both fail. If it was empty and
    // stayed so, the next check fails for want of a last subject.
    expect(mails.slice(0, -1)).toEqual(before.mails);
    // Looks for the text within the subject, so a subject may hold more than the words listed in
    // the case.
    expect(mails.at(-1)).toContain(subject);
  });
});
