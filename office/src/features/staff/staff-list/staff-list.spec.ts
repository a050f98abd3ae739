/*
 * Drives StaffListPage through the DOM, with its real dialogs and service, against the testing
 * HTTP backend. Each test starts with open(), which signs in the admin, creates the page and
 * answers the first listing. An accepted change makes the page list the staff again, so a test
 * must answer that second GET too: the shared teardown fails on requests left open. Dialogs and
 * menus render outside the fixture, which is why several helpers search the whole document.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { Session } from '../../../core/session';
import { setUpConsoleTest } from '../../../testing/console-test';
import { ADMIN, staffAccount } from '../../../testing/data';
import { words } from '../../../testing/text';
import { StaffListPage } from './staff-list';

const ACCOUNTS = '/office/api/personal/cuentas';
/**
 * Shares its id with the signed-in ADMIN, which is what makes the page treat this row as oneself.
 * The role is given because staffAccount() defaults to agent.
 */
const ME = staffAccount(ADMIN.id, { name: ADMIN.name, email: ADMIN.email, role: 'admin' });
const ANA = staffAccount(2, { name: 'Ana Torres', email: 'ana@tobaral.gov.co' });

describe('StaffListPage', () => {
  const bed = setUpConsoleTest();
  let fixture: ComponentFixture<StaffListPage>;

  const page = () => fixture.nativeElement as HTMLElement;
  // Searches the document because menu items and dialog buttons live in the overlay container. The
  // trimmed label must match exactly; no match gives undefined, which one test relies on.
  const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent!.trim() === label);
  const dialog = () => document.querySelector('mat-dialog-container:last-of-type')!;
  // Listing and adding share one URL, so the method has to be part of the match. expectOne throws
  // unless exactly one such request is pending.
  const listed = () => bed.server.expectOne((r) => r.url === ACCOUNTS && r.method === 'GET');

  async function settle() {
    await fixture.whenStable();
    fixture.detectChanges();
  }

  // The session is restored before the page is created, because isSelf() compares against it. The
  // page's constructor requests the list at once, so the GET is already pending when listed()
  // looks for it.
  async function open(members = [ME, ANA]) {
    await bed.signedInAs(ADMIN);
    fixture = TestBed.createComponent(StaffListPage);
    fixture.detectChanges();
    listed().flush({ items: members });
    await settle();
  }

  // The menu's items exist only once it has opened, hence the settle between the two clicks.
  async function fromMenu(member: string, item: string) {
    page().querySelector<HTMLButtonElement>(`button[aria-label="Acciones para ${member}"]`)!.click();
    await settle();
    button(item)!.click();
    await settle();
  }

  // Looks only inside the confirm dialog, since a menu item can carry the same label, as
  // "Desactivar" does. The page sends its request after the dialog has closed, so this waits for
  // the dialog to leave the DOM.
  async function confirm(label: string) {
    [...document.querySelectorAll<HTMLButtonElement>('app-confirm-dialog button')].find((b) => b.textContent!.trim() === label)!.click();
    await vi.waitFor(() => expect(document.querySelector('app-confirm-dialog')).toBeNull());
    await settle();
  }

  async function fill(selector: string, value: string) {
    const input = dialog().querySelector<HTMLInputElement>(selector)!;
    input.value = value;
    // Assigning value alone tells Angular's forms nothing; the input event is what updates the
    // control.
    input.dispatchEvent(new Event('input'));
    await settle();
  }

  it('lists the staff with role, state and last sign-in, the signed-in member marked', async () => {
    await open([ME, staffAccount(3, { name: 'Beto Ruiz', active: false, must_change_password: true, last_sign_in_at: null })]);
    // The first row's sign-in time depends on the clock, so a pattern stands in for it. The second
    // has no sign-in and yields a fixed text.
    expect([...page().querySelectorAll('tr.mat-mdc-row')].map(words)).toEqual([
      expect.stringMatching(/^Rosa Jefa \(usted\) rosa@tobaral.gov.co Administración Activa .+$/),
      'Beto Ruiz persona3@tobaral.gov.co Atención Desactivada Debe cambiar su contraseña temporal Nunca',
    ]);
  });

  it('adds a member and shows the temporary password once, with a button that copies it', async () => {
    await open();
    button('Agregar persona')!.click();
    await settle();
    // The surrounding spaces are deliberate: the body expected below has them trimmed.
    await fill('input[formcontrolname=name]', ' Carla Díaz ');
    await fill('input[formcontrolname=email]', 'carla@tobaral.gov.co');
    dialog().querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
    const added = bed.server.expectOne((r) => r.url === ACCOUNTS && r.method === 'POST');
    expect(added.request.body).toEqual({ name: 'Carla Díaz', email: 'carla@tobaral.gov.co', role: 'agent' });
    const carla = staffAccount(4, { name: 'Carla Díaz', email: 'carla@tobaral.gov.co', must_change_password: true, last_sign_in_at: null });
    added.flush({ item: carla, clave_temporal: 'Abcd-Efgh-Jkmn' }, { status: 201, statusText: 'Created' });
    // expectOne throws until the reload is requested, so waitFor retries it. The password dialog
    // opens only after this listing is answered.
    await vi.waitFor(() => listed().flush({ items: [ME, ANA, carla] }));
    await vi.waitFor(() => expect(document.querySelector('[data-testid=clave-temporal]')).not.toBeNull());
    expect(document.querySelector('[data-testid=clave-temporal]')!.textContent).toBe('Abcd-Efgh-Jkmn');
    // The stub reports success, which is what turns the status text on; no real clipboard is
    // touched.
    const copy = vi.spyOn(TestBed.inject(Clipboard), 'copy').mockReturnValue(true);
    document.querySelector<HTMLButtonElement>('button[aria-label="Copiar la contraseña temporal de Carla Díaz"]')!.click();
    await settle();
    expect(copy).toHaveBeenCalledWith('Abcd-Efgh-Jkmn');
    expect(words(dialog())).toContain('La contraseña está en el portapapeles.');
    expect(page().querySelectorAll('tr.mat-mdc-row')).toHaveLength(3);
  });

  it('shows beside the e-mail that it is already on the staff', async () => {
    await open();
    button('Agregar persona')!.click();
    await settle();
    await fill('input[formcontrolname=name]', 'Ana Otra');
    await fill('input[formcontrolname=email]', 'ana@tobaral.gov.co');
    dialog().querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
    bed.server
      .expectOne((r) => r.url === ACCOUNTS && r.method === 'POST')
      .flush({ message: 'Datos inválidos.', errors: { email: ['Ya hay una persona del personal con ese correo.'] } }, { status: 422, statusText: 'Unprocessable Entity' });
    await settle();
    // The second form field is the e-mail, so this proves the reason lands there and not in the
    // dialog's general alert.
    expect(words(dialog().querySelector('mat-form-field:nth-of-type(2)')!)).toContain('Ya hay una persona del personal con ese correo.');
  });

  it('shows the last-admin refusal as the server says it', async () => {
    await open();
    await fromMenu(ME.name, 'Cambiar a Atención');
    await confirm('Cambiar el rol');
    // No listing is answered afterwards: a refused change skips the reload. The session must also
    // keep its admin role.
    bed.server
      .expectOne(`${ACCOUNTS}/1/rol`)
      .flush({ error: 'Debe quedar al menos un administrador activo: asigne antes el rol a otra persona.' }, { status: 409, statusText: 'Conflict' });
    await settle();
    expect(page().querySelector('[role=alert]')!.textContent!.trim()).toBe('Debe quedar al menos un administrador activo: asigne antes el rol a otra persona.');
    expect(TestBed.inject(Session).isAdmin()).toBe(true);
  });

  it('hands over its own admin role and leaves for the dashboard', async () => {
    await open([ME, staffAccount(5, { role: 'admin' })]);
    const router = TestBed.inject(Router);
    // The test sets up no routes, so navigation is stubbed and only the call is checked.
    const navigate = vi.spyOn(router, 'navigate').mockResolvedValue(true);
    await fromMenu(ME.name, 'Cambiar a Atención');
    await confirm('Cambiar el rol');
    const request = bed.server.expectOne(`${ACCOUNTS}/1/rol`);
    expect(request.request.body).toEqual({ role: 'agent' });
    request.flush({ item: { ...ME, role: 'agent' } });
    // setRole() updates the session and navigates only after change() has finished its reload, so
    // the listing has to be answered before either can be seen.
    await vi.waitFor(() => listed().flush({ items: [{ ...ME, role: 'agent' }] }));
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith(['/']));
    expect(TestBed.inject(Session).isAdmin()).toBe(false);
  });

  it('gives another member a temporary password, never oneself', async () => {
    await open();
    page().querySelector<HTMLButtonElement>(`button[aria-label="Acciones para ${ME.name}"]`)!.click();
    await settle();
    expect(button('Crear contraseña temporal')).toBeUndefined();
    // Removes the items of the menu still open, so the label searches that follow cannot find
    // them.
    document.querySelectorAll('.cdk-overlay-container').forEach((overlay) => (overlay.innerHTML = ''));

    await fromMenu('Ana Torres', 'Crear contraseña temporal');
    await confirm('Crear contraseña temporal');
    bed.server.expectOne(`${ACCOUNTS}/2/clave`).flush({ item: { ...ANA, must_change_password: true }, clave_temporal: 'Wxyz-2345-Pqrs' });
    await vi.waitFor(() => listed().flush({ items: [ME, { ...ANA, must_change_password: true }] }));
    await vi.waitFor(() => expect(document.querySelector('[data-testid=clave-temporal]')?.textContent).toBe('Wxyz-2345-Pqrs'));
  });

  // Each row gives the menu item, the confirm button, the last URL segment and the starting
  // account. The first ends in /2/desactivar and goes from active to inactive; the second runs the
  // other way.
  it.each([
    ['Desactivar', 'Desactivar', 'desactivar', ANA],
    ['Reactivar', 'Reactivar', 'reactivar', { ...ANA, active: false }],
  ])('"%s" asks, then sends it', async (item, confirmLabel, path, member) => {
    await open([ME, member]);
    await fromMenu('Ana Torres', item);
    await confirm(confirmLabel);
    const request = bed.server.expectOne(`${ACCOUNTS}/2/${path}`);
    expect(request.request.method).toBe('POST');
    request.flush({ item: { ...member, active: !member.active } });
    await vi.waitFor(() => listed().flush({ items: [ME, { ...member, active: !member.active }] }));
  });
});
