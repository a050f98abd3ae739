/*
 * Calls sendDueReminders with chosen moments of one fixed day and collects the mails it hands
 * over, so no clock or mail server is involved. The runs share one database and go forward in
 * time: what an earlier run claimed decides what a later one still sends.
 */
import { describe, expect, it } from 'vitest';
import type { Mail } from '../src/mail/mailer.ts';
import { addDays, townInstant, weekday } from '../src/vehicles/calendar-days.ts';
import { sendDueReminders } from '../src/vehicles/reminder-mail.ts';
import { activeResident, build, post } from './helper.ts';
import { staffMember } from './office-helper.ts';

const { app } = await build({ SEED_DEMO: 'false' });

const day = '2027-03-10';
/**
 * Takes minutes since the town's midnight, so at(6 * 60) is 6:00 there.
 */
const at = (minutes: number) => townInstant(day, minutes);
const noHolidays = () => false;

/**
 * Sets up a licence ending in 30 days, a SOAT ending in 7 and a plate ending in 3. Both kinds of
 * reminder therefore have something to say, and only the two switches decide whether they are
 * sent.
 */
async function resident(avisos: { documentos: boolean; pico: boolean }) {
  const someone = await activeResident(app, 'Luisa Fernanda Gil');
  await post(app, '/setConductor', { licencia_vence: addDays(day, 30), licencia_categoria: 'B1', avisos_documentos: avisos.documentos, avisos_pico_placa: avisos.pico }, someone.token);
  await post(app, '/addVehiculo', { placa: 'MNO123', tipo: 'particular', fecha_matricula: null, soat_vence: addDays(day, 7), rtm_ultima: null }, someone.token);
  return someone;
}

async function run(now: Date, fail = false) {
  const mails: Mail[] = [];
  // Called in the claims' transaction, as the outbox's row is written there.
  const write = async (_trx: unknown, mail: Mail) => {
    // Throwing here rejects the whole run and undoes the transaction that holds the claims;
    // without that, the failed reminders would count as sent.
    if (fail) throw new Error('outbox refused');
    mails.push(mail);
  };
  await sendDueReminders(app.db, write, await app.repos.picoPlaca.versions(), noHolidays, now);
  return mails;
}

describe('mail reminders', () => {
  it('go once, at their moment, to residents who turned them on, and a mail that could not be written is tried again', async () => {
    const staff = await staffMember(app, 'admin');
    // Restricts digit 3 on this very weekday from 6:00 to 8:30, which catches MNO123.
    await app.repos.picoPlaca.publish(day, { reglas: [{ dia: weekday(day), digitos: [3], horas: [{ desde: '6:00', hasta: '8:30' }], tipos: ['particular'], vigente_desde: null, vigente_hasta: null }], festivos_libres: true, dias_especiales: [], notas: '' }, staff.id, new Date().toISOString());
    const both = await resident({ documentos: true, pico: true });
    await resident({ documentos: false, pico: false });

    // Before 6:00 nothing is due; at 6:00 the restricted day; from 8:00 the documents too.
    expect(await run(at(5 * 60 + 59))).toEqual([]);
    const early = await run(at(6 * 60));
    // The filter would also keep document lines, so finding just the "Hoy" line shows that those
    // wait until 8:00.
    expect(early.map((mail) => [mail.to, mail.text.split('\n').filter((line) => line.startsWith('Hoy') || line.includes('vence'))])).toEqual([
      [both.email, ['Hoy MNO123 no puede circular de 6:00 a 8:30 (pico y placa).']],
    ]);

    // The 8:00 run fails while writing, and the run ten minutes later must still find the
    // reminders unclaimed.
    expect(await run(at(8 * 60), true).catch((error: Error) => error.message)).toBe('outbox refused');
    const later = await run(at(8 * 60 + 10));
    // Licence and SOAT share one mail, and the second resident, with both switches off, gets none.
    expect(later).toHaveLength(1);
    expect(later[0]!.subject).toBe('Recordatorio de su vehículo: Oficina de Tránsito de Tobaral');
    expect(later[0]!.text).toContain('Hola Luisa Fernanda Gil:');
    expect(later[0]!.text).toContain('Su licencia de conducción vence en 30 días (9 de abril de 2027).');
    expect(later[0]!.text).toContain('El SOAT de MNO123 vence en 7 días (17 de marzo de 2027).');
    // The restriction was already announced at 6:00, so it is not repeated with the documents.
    expect(later[0]!.text).not.toContain('pico y placa).');

    // Sent: another run, or another server, sends nothing more that day.
    expect(await run(at(12 * 60))).toEqual([]);
  });
});
