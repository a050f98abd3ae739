/*
 * Tests the password page through real routing, because part of its behaviour is where the member
 * ends up. The routes put the page and a dashboard behind the passwordChanged guard, so leaving
 * with a temporary password works only if the session was updated first. The remaining tests cover
 * a voluntary change, input stopped before any request is sent, and reasons returned by the
 * server.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { Staff } from '@wire';
import { Session } from '../../core/session';
import { passwordChanged } from '../../core/staff-guards';
import { setUpConsoleTest } from '../../testing/console-test';
import { AGENT } from '../../testing/data';
import { snackBarText, words } from '../../testing/text';
import { PasswordPage } from './password-page';

@Component({ template: 'tablero' })
class Dashboard {}

const CHANGE = '/office/api/sesion/clave';

describe('PasswordPage', () => {
  const bed = setUpConsoleTest({
    routes: [
      {
        path: '',
        canActivateChild: [passwordChanged],
        children: [
          { path: '', component: Dashboard },
          { path: 'clave', component: PasswordPage },
        ],
      },
    ],
    harness: true,
  });
  const page = bed.page;

  async function openAs(staff: Staff) {
    // The session must exist before navigating, since the guard runs during the navigation.
    await bed.signedInAs(staff);
    await bed.harness.navigateByUrl('/clave');
  }

  async function fill(actual: string, nueva: string, confirmacion: string) {
    const inputs = page().querySelectorAll('input');
    // Fills the inputs by position, so their order in the template has to stay current, new,
    // confirmation.
    [actual, nueva, confirmacion].forEach((value, index) => {
      inputs[index]!.value = value;
      inputs[index]!.dispatchEvent(new Event('input'));
    });
    page().querySelector('form')!.dispatchEvent(new Event('submit'));
    await bed.harness.fixture.whenStable();
    bed.harness.detectChanges();
  }

  it('changes a temporary password, then lets the member into the console', async () => {
    await openAs({ ...AGENT, must_change_password: true });
    expect(words(page())).toContain('Ingresó con una contraseña temporal.');
    expect(words(page())).toContain('Contraseña temporal');
    await fill('Abcd-Efgh-Jkmn', 'mi-clave-propia', 'mi-clave-propia');
    const request = bed.server.expectOne(CHANGE);
    expect(request.request.method).toBe('PUT');
    expect(request.request.body).toEqual({ actual: 'Abcd-Efgh-Jkmn', nueva: 'mi-clave-propia', confirmacion: 'mi-clave-propia' });
    request.flush({ message: 'Su contraseña fue cambiada.', staff: AGENT });
    // Arriving here shows that the guard let the member through, which depends on the staff record
    // in the answer replacing the one in the session.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/'));
    expect(TestBed.inject(Session).mustChangePassword()).toBe(false);
    expect(snackBarText()).toBe('Su contraseña fue cambiada.');
  });

  it('keeps a member who chose their password on the page, the form emptied', async () => {
    await openAs(AGENT);
    await fill('clave-vieja-1', 'clave-nueva-2', 'clave-nueva-2');
    bed.server.expectOne(CHANGE).flush({ message: 'Su contraseña fue cambiada.', staff: AGENT });
    // The form is reset before the snack bar opens, so once the message is there the inputs can be
    // checked.
    await vi.waitFor(() => expect(snackBarText()).toBe('Su contraseña fue cambiada.'));
    expect(TestBed.inject(Router).url).toBe('/clave');
    expect([...page().querySelectorAll('input')].map((input) => input.value)).toEqual(['', '', '']);
  });

  // Each row breaks one rule only. "corta" has 5 characters where 8 are needed, and it is repeated
  // as the confirmation so that the mismatch rule stays quiet.
  it.each([
    ['a short new password', 'actual-1', 'corta', 'corta', 'La contraseña debe tener al menos 8 caracteres.'],
    ['a confirmation that differs', 'actual-1', 'clave-nueva-2', 'clave-nueva-3', 'La confirmación no coincide con la nueva contraseña.'],
    ['no current password', '', 'clave-nueva-2', 'clave-nueva-2', 'Escriba su contraseña actual.'],
  ])('sends nothing with %s', async (_case, actual, nueva, confirmacion, message) => {
    await openAs(AGENT);
    await fill(actual, nueva, confirmacion);
    bed.server.expectNone(CHANGE);
    expect(words(page())).toContain(message);
  });

  it('shows the server’s reasons beside their fields', async () => {
    await openAs(AGENT);
    await fill('equivocada', 'clave-nueva-2', 'clave-nueva-2');
    bed.server
      .expectOne(CHANGE)
      .flush({ message: 'Datos inválidos.', errors: { actual: ['La contraseña actual no es correcta.'] } }, { status: 422, statusText: 'Unprocessable Entity' });
    await vi.waitFor(() => {
      // The errors are set after the awaited request fails, so every attempt renders again before
      // reading the text.
      bed.harness.detectChanges();
      expect(words(page().querySelectorAll('mat-form-field')[0]!)).toContain('La contraseña actual no es correcta.');
    });
    expect(TestBed.inject(Router).url).toBe('/clave');
  });
});
