/*
 * Drives the vehicle and pico y placa features through their HTTP routes, as residents with a
 * bearer token and as staff with a cookie. Dates are counted from today, so due days and refusals
 * hold whenever the tests run. Most tests share one app and keep apart by creating their own
 * residents; those that depend on the rules published or on totals build a fresh app.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, it } from 'vitest';
import { addDays, addYears, townDay, weekday } from '../src/vehicles/calendar-days.ts';
import { activeResident, api, build, post, type TestResident } from './helper.ts';
import { auditRows, office, staffMember } from './office-helper.ts';

const { app } = await build({ SEED_DEMO: 'false' });

const get = (operation: string, resident: TestResident) =>
  app.inject({ method: 'GET', url: api(operation), headers: { authorization: `Bearer ${resident.token}` } });

/**
 * The town's day, not the UTC one: in the evening there UTC is already a day ahead, and expected
 * dates would be off by one.
 */
const today = townDay(new Date());
/**
 * The plate is typed loosely on purpose; answers must show it as QWE12E. Registered a year ago, it
 * has its first inspection a year from now.
 */
const moto = { placa: 'qwe-12e', tipo: 'motocicleta', fecha_matricula: addYears(today, -1), soat_vence: addDays(today, 5), rtm_ultima: null };
/**
 * Registered five years ago, one short of a car's first inspection, so that too is due a year from
 * now.
 */
const car = { placa: 'ABC 123', tipo: 'particular', fecha_matricula: addYears(today, -5), soat_vence: null, rtm_ultima: null };

/**
 * Writes the registration's plate straight into the row before the vehicles are first read,
 * because that plate becomes the first vehicle in the list. With null the list starts empty, which
 * the counting tests rely on.
 */
async function withPlate(placa: string | null): Promise<TestResident> {
  const resident = await activeResident(app);
  await app.db.updateTable('residents').set({ placa }).where('id', '=', resident.id).execute();
  return resident;
}

describe("a resident's vehicles", () => {
  it('are added, listed with their documents, changed and removed', async () => {
    const resident = await withPlate(null);
    expect((await get('/getVehiculos', resident)).json()).toEqual({
      hoy: today,
      vehiculos: [],
      conductor: { licencia_vence: null, licencia_categoria: null, avisos_documentos: false, avisos_pico_placa: false },
    });

    const added = await post(app, '/addVehiculo', moto, resident.token);
    expect(added.statusCode).toBe(201);
    expect(added.json()).toMatchObject({
      placa: 'QWE12E',
      tipo: 'motocicleta',
      // A motorcycle's first inspection: two years after its registration.
      documentos: { soat: { vence: addDays(today, 5) }, rtm: { vence: addYears(today, 1) } },
    });
    const id = added.json().id;
    const second = await post(app, '/addVehiculo', car, resident.token);
    expect(second.json()).toMatchObject({ placa: 'ABC123', documentos: { soat: { vence: null }, rtm: { vence: addYears(today, 1) } } });

    // The id goes as text here and as a number in the removal below; both are accepted.
    const changed = await post(app, '/setVehiculo', { id: String(id), vehiculo: { ...moto, fecha_matricula: addYears(today, -3), rtm_ultima: addDays(today, -10) } }, resident.token);
    expect(changed.statusCode).toBe(200);
    // Registered three years ago, the motorcycle was first due a year ago, so the inspection of
    // ten days ago decides. The ten days come off before the year is added, the same order as in
    // the rule.
    expect(changed.json().documentos.rtm.vence).toBe(addYears(addDays(today, -10), 1));

    expect((await post(app, '/deleteVehiculo', { id }, resident.token)).json()).toEqual({ message: 'Vehículo eliminado' });
    expect((await get('/getVehiculos', resident)).json().vehiculos.map((v: { placa: string }) => v.placa)).toEqual(['ABC123']);
    // Removing it again finds nothing, so a repeated request gets 404 and not a second success.
    expect((await post(app, '/deleteVehiculo', { id }, resident.token)).statusCode).toBe(404);
  });

  it("another resident's vehicle is never read, changed or removed", async () => {
    const owner = await withPlate(null);
    const other = await withPlate(null);
    const { id } = (await post(app, '/addVehiculo', car, owner.token)).json();

    expect((await get('/getVehiculos', other)).json().vehiculos).toEqual([]);
    const change = await post(app, '/setVehiculo', { id, vehiculo: { ...car, soat_vence: today } }, other.token);
    // Another resident's id gets the same 404 as one that no longer exists.
    expect(change.statusCode).toBe(404);
    expect((await post(app, '/deleteVehiculo', { id }, other.token)).statusCode).toBe(404);
    // The same plate in another resident's list is theirs to keep.
    expect((await post(app, '/addVehiculo', car, other.token)).statusCode).toBe(201);
    // The owner's entry keeps its id and its empty SOAT date, so neither the refused change nor
    // the refused removal reached it.
    expect((await get('/getVehiculos', owner)).json().vehiculos).toMatchObject([{ id, soat_vence: null }]);
    expect((await app.inject({ method: 'GET', url: api('/getVehiculos') })).statusCode).toBe(401);
  });

  it("start with the registration's plate, which stays removed once removed", async () => {
    const resident = await withPlate('xyz-987');
    const first = (await get('/getVehiculos', resident)).json().vehiculos;
    // Only the plate is known from registration; its form makes it a car, and the dates stay null
    // until the resident fills them in.
    expect(first).toMatchObject([{ placa: 'XYZ987', tipo: 'particular', fecha_matricula: null }]);
    await post(app, '/deleteVehiculo', { id: first[0].id }, resident.token);
    // The registration still holds the plate, so this read would bring the vehicle back if the
    // list were filled whenever it is empty.
    expect((await get('/getVehiculos', resident)).json().vehiculos).toEqual([]);
  });

  // Each row changes one thing in a valid vehicle, so one field alone is at fault. In the last,
  // the inspection lies six years back and the registration only five.
  it.each([
    ['a car plate on a motorcycle', { ...moto, placa: 'ABC123' }, 'placa', 'La placa de una motocicleta debe tener tres letras, dos números y una letra, como ABC12D.'],
    ['a motorcycle plate on a car', { ...car, placa: 'ABC12D' }, 'placa', 'La placa debe tener tres letras y tres números, como ABC123.'],
    ['a day that does not exist', { ...car, soat_vence: '2027-02-30' }, 'soat_vence', 'La fecha no existe.'],
    ['a registration in the future', { ...car, fecha_matricula: addDays(today, 1) }, 'fecha_matricula', 'La fecha no puede ser posterior a hoy.'],
    ['an inspection before the registration', { ...car, rtm_ultima: addYears(today, -6) }, 'rtm_ultima', 'La revisión no puede ser anterior a la matrícula.'],
  ])('refuses %s with a Spanish reason', async (_case, body, field, text) => {
    const resident = await withPlate(null);
    const response = await post(app, '/addVehiculo', body, resident.token);
    expect(response.statusCode).toBe(422);
    // The reason appears twice, as the message and under the name of its field.
    expect(response.json()).toEqual({ message: text, errors: { [field]: [text] } });
    expect((await get('/getVehiculos', resident)).json().vehiculos).toEqual([]);
  });

  it('refuses the same plate twice and an eleventh vehicle', async () => {
    const resident = await withPlate(null);
    await post(app, '/addVehiculo', car, resident.token);
    // 'ABC 123' and 'abc-123' both become ABC123, so duplicates are compared in the normal form,
    // not as typed.
    expect((await post(app, '/addVehiculo', { ...car, placa: 'abc-123' }, resident.token)).json().message).toBe('Ya tiene registrado un vehículo con esa placa.');
    // Adds ABC101 to ABC109, nine plates that do not repeat ABC123. With the first car that makes
    // ten, the most allowed, and ZZZ999 would be the eleventh.
    for (let n = 1; n < 10; n++) expect((await post(app, '/addVehiculo', { ...car, placa: `ABC${100 + n}` }, resident.token)).statusCode).toBe(201);
    expect((await post(app, '/addVehiculo', { ...car, placa: 'ZZZ999' }, resident.token)).json().message).toBe('Puede registrar hasta 10 vehículos.');
  });

  it('keep the licence and the reminders chosen', async () => {
    const resident = await withPlate(null);
    const licence = { licencia_vence: addDays(today, 40), licencia_categoria: ' b1 ', avisos_documentos: true, avisos_pico_placa: false };
    // The category is stored trimmed and in capitals, so ' b1 ' comes back as B1.
    expect((await post(app, '/setConductor', licence, resident.token)).json()).toEqual({ ...licence, licencia_categoria: 'B1' });
    expect((await get('/getVehiculos', resident)).json().conductor).toEqual({ ...licence, licencia_categoria: 'B1' });
    const wrong = await post(app, '/setConductor', { ...licence, licencia_categoria: 'D4' }, resident.token);
    expect(wrong.json()).toEqual({ message: 'La categoría debe ser A1, A2, B1, B2, B3, C1, C2 o C3.', errors: { licencia_categoria: ['La categoría debe ser A1, A2, B1, B2, B3, C1, C2 o C3.'] } });
  });

  it('are in the export and gone with the account', async () => {
    const resident = await withPlate(null);
    await post(app, '/addVehiculo', car, resident.token);
    expect(await app.repos.vehicles.exportOf(resident.id)).toMatchObject({ vehiculos: [{ placa: 'ABC123' }], conductor: { avisos_documentos: false } });
    await app.repos.vehicles.deleteVehiclesOf(resident.id);
    // The conductor entry goes together with the vehicles: it was an object in the export above
    // and is null now.
    expect(await app.repos.vehicles.exportOf(resident.id)).toEqual({ vehiculos: [], conductor: null });
  });
});

const RUSH = [
  { desde: '6:00', hasta: '8:30' },
  { desde: '17:00', hasta: '19:30' },
];

/**
 * Holidays stay restricted in these rules; otherwise a test run on a holiday would find today free
 * and fail.
 */
function rulesFor(dia: number, digitos: number[]) {
  return {
    reglas: [{ dia, digitos, horas: RUSH, tipos: ['particular'], vigente_desde: null, vigente_hasta: null }],
    festivos_libres: false,
    dias_especiales: [],
    notas: 'Rige en el perímetro urbano. Exentos: vehículos eléctricos.',
  };
}

/**
 * Returns the response unchecked, since some callers expect a refusal.
 */
async function publish(application: FastifyInstance, cookie: string, desde: string, reglas: unknown) {
  return office(application, 'POST', '/pico-placa', { cookie, body: { desde, reglas } });
}

describe('pico y placa', () => {
  it('shows nothing where the office publishes no rules, then the week of each plate', async () => {
    // Rules apply to the whole office, so versions published on the shared app by other tests
    // would make hay_reglas true here.
    const { app: fresh } = await build({ SEED_DEMO: 'false' });
    const resident = await activeResident(fresh);
    const week = () => fresh.inject({ method: 'GET', url: api('/getPicoPlaca'), headers: { authorization: `Bearer ${resident.token}` } }).then((r) => r.json());
    expect(await week()).toEqual({ hay_reglas: false, notas: '', placas: [] });

    await post(fresh, '/addVehiculo', { ...car, placa: 'ABC121' }, resident.token);
    await post(fresh, '/addVehiculo', { ...car, placa: 'ABC123' }, resident.token);
    const admin = await staffMember(fresh, 'admin');
    expect((await publish(fresh, admin.cookie, today, rulesFor(weekday(today), [1]))).statusCode).toBe(201);

    const answer = await week();
    expect(answer).toMatchObject({ hay_reglas: true, notas: 'Rige en el perímetro urbano. Exentos: vehículos eléctricos.' });
    const [restricted, free] = answer.placas;
    // Eight days, today included, so the list ends on today's weekday a week later.
    expect(restricted.dias).toHaveLength(8);
    expect(restricted.dias[0]).toEqual({
      fecha: today,
      restringido: true,
      horas: [
        { desde: '06:00', hasta: '08:30' },
        { desde: '17:00', hasta: '19:30' },
      ],
      especial: null,
    });
    // The same weekday a week later, and no other day.
    expect(restricted.dias.map((d: { restringido: boolean }) => d.restringido)).toEqual([true, false, false, false, false, false, false, true]);
    expect(free.dias.every((d: { restringido: boolean }) => !d.restringido)).toBe(true);

    // A new version from tomorrow replaces the first from then on; both are kept.
    const tomorrow = addDays(today, 1);
    // The new version restricts digit 3 on tomorrow's weekday, which moves the restriction from
    // ABC121 to ABC123.
    await publish(fresh, admin.cookie, tomorrow, { ...rulesFor(weekday(tomorrow), [3]), notas: '' });
    const [, second] = (await week()).placas;
    // Only index 1 is tomorrow's weekday; its next return would be index 8, just past the end of
    // the list.
    expect(second.dias.map((d: { restringido: boolean }) => d.restringido)).toEqual([false, true, false, false, false, false, false, false]);
    const versions = (await office(fresh, 'GET', '/pico-placa', { cookie: admin.cookie })).json();
    // Versions are listed with the latest start first. The one in force is therefore the second,
    // because tomorrow's has not begun.
    expect(versions.versiones.map((v: { desde: string }) => v.desde)).toEqual([tomorrow, today]);
    expect(versions.vigente_id).toBe(versions.versiones[1].id);
    expect((await auditRows(fresh)).filter((row) => row.action === 'pico-placa-publish')).toHaveLength(2);
  });

  it('is previewed against a draft by any member, and published only by an admin', async () => {
    const agent = await staffMember(app, 'agent');
    const draft = rulesFor(weekday(today), [3]);
    // The plate and kind come with the request and the draft is not stored, so no resident or
    // vehicle is needed. The plate is normalised as it is for residents.
    const preview = await office(app, 'POST', '/pico-placa/vista-previa', { cookie: agent.cookie, body: { desde: today, reglas: draft, placa: 'abc-123', tipo: 'particular' } });
    expect(preview.statusCode).toBe(200);
    expect(preview.json().placa).toBe('ABC123');
    expect(preview.json().dias[0]).toMatchObject({ fecha: today, restringido: true });
    // The same agent and the same draft: previewing is open to the role, publishing is not.
    expect((await publish(app, agent.cookie, today, draft)).statusCode).toBe(403);
  });

  // The start day is a function called inside the test. Errors in a rule are filed under its
  // position, so 'reglas.0' points to the first one.
  it.each([
    ['a start before today', () => addDays(today, -1), rulesFor(1, [1]), 'desde', 'La nueva versión no puede empezar antes de hoy.'],
    ['hours that are not hours', () => today, { ...rulesFor(1, [1]), reglas: [{ ...rulesFor(1, [1]).reglas[0], horas: [{ desde: '25:00', hasta: '8:00' }] }] }, 'reglas.0', 'El horario 25:00–8:00 no es válido: use horas como 6:00 o 17:30.'],
    ['a rule without digits', () => today, rulesFor(1, []), 'reglas.0', 'Indique al menos un dígito.'],
  ])('refuses %s', async (_case, desde, reglas, field, text) => {
    const admin = await staffMember(app, 'admin');
    const response = await publish(app, admin.cookie, desde(), reglas);
    expect(response.statusCode).toBe(422);
    expect(response.json().errors[field]).toEqual([text]);
  });

  it('counts vehicles and documents ending in 30 days, and no one by name', async () => {
    const { app: fresh } = await build({ SEED_DEMO: 'false' });
    const [ana, beto] = [await activeResident(fresh), await activeResident(fresh)];
    // A third resident without vehicles, who must not be counted among residentes_con_vehiculos.
    await activeResident(fresh);
    // Registered six years before the day ten days from now, so its first inspection falls due in
    // ten days. The SOAT ends in 29 days, the last day that counts.
    await post(fresh, '/addVehiculo', { ...car, soat_vence: addDays(today, 29), fecha_matricula: addYears(addDays(today, 10), -6) }, ana.token);
    // Day 30 is just outside: the window is today and the 29 days after it.
    await post(fresh, '/addVehiculo', { ...moto, soat_vence: addDays(today, 30) }, ana.token);
    // A SOAT that ended yesterday is past, not about to end, so it is left out as well.
    await post(fresh, '/addVehiculo', { ...car, soat_vence: addDays(today, -1) }, beto.token);
    // A licence ending today still counts, and it does so with both reminders turned off.
    await post(fresh, '/setConductor', { licencia_vence: today, licencia_categoria: 'B1', avisos_documentos: false, avisos_pico_placa: false }, beto.token);
    const agent = await staffMember(fresh, 'agent');
    const figures = await office(fresh, 'GET', '/vehiculos/cifras', { cookie: agent.cookie });
    expect(figures.json()).toEqual({ residentes_con_vehiculos: 2, vehiculos: 3, vencen_30_dias: { soat: 1, rtm: 1, licencia: 1 } });
  });
});
