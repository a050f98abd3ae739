/*
 * Drives the sign-in page through a real router and a mocked HTTP backend, from typed credentials
 * to the address the clerk ends up on. The tests cover where a successful sign-in leads, what each
 * kind of refusal does to the password field, and that empty fields send no request. signIn()
 * fills in and submits the form but leaves the request pending, so each test answers it with the
 * outcome it wants to see.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { setUpConsoleTest } from '../../testing/console-test';
import { AGENT } from '../../testing/data';
import { SignInPage } from './sign-in';

/**
 * Stands in for the rest of the console: the catch-all route renders it, so navigation after a
 * sign-in succeeds and the tests can check the router's address.
 */
@Component({ template: 'destino' })
class Destination {}

describe('SignInPage', () => {
  const bed = setUpConsoleTest({
    routes: [
      { path: 'entrar', component: SignInPage },
      { path: '**', component: Destination },
    ],
    harness: true,
  });
  const page = bed.page;

  // Relies on the template's order: the first input is the e-mail, the second the password. The
  // input events are what carry the values into the form controls.
  async function signIn(email: string, password: string) {
    const inputs = page().querySelectorAll('input');
    for (const [input, value] of [
      [inputs[0]!, email],
      [inputs[1]!, password],
    ] as const) {
      input.value = value;
      input.dispatchEvent(new Event('input'));
    }
    page().querySelector('form')!.dispatchEvent(new Event('submit'));
    await bed.harness.fixture.whenStable();
  }

  it('signs in and goes back to the page that asked for it', async () => {
    await bed.harness.navigateByUrl('/entrar?volver=%2Fpreguntas%2F42');
    // The spaces around the address are deliberate: the body expected below has them trimmed.
    await signIn(' ana@tobaral.gov.co ', 'clave-de-oficina');
    const request = bed.server.expectOne('/office/api/sesion');
    expect(request.request.body).toEqual({ email: 'ana@tobaral.gov.co', password: 'clave-de-oficina' });
    request.flush({ staff: AGENT });
    // Navigation begins after the answer has been handled and is asynchronous itself, so the
    // address is polled.
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/preguntas/42'));
  });

  // A protocol-relative address, an absolute one, and the sign-in page itself, which would bring a
  // signed-in clerk straight back to the form.
  it.each(['//sitio-ajeno.example/robar', 'https://sitio-ajeno.example', '/entrar'])('goes to the dashboard instead of %s', async (back) => {
    // Encoded so that slashes and colons reach the page as one query value.
    await bed.harness.navigateByUrl(`/entrar?volver=${encodeURIComponent(back)}`);
    await signIn('ana@tobaral.gov.co', 'clave');
    bed.server.expectOne('/office/api/sesion').flush({ staff: AGENT });
    await vi.waitFor(() => expect(TestBed.inject(Router).url).toBe('/'));
  });

  it("shows the server's one text for bad credentials and empties the password", async () => {
    await bed.harness.navigateByUrl('/entrar');
    await signIn('ana@tobaral.gov.co', 'mala');
    bed.server.expectOne('/office/api/sesion').flush({ error: 'Correo o contraseña incorrectos.' }, { status: 401, statusText: 'Unauthorized' });
    await vi.waitFor(() => {
      bed.harness.detectChanges();
      expect(page().querySelector('[role=alert]')?.textContent?.trim()).toBe('Correo o contraseña incorrectos.');
    });
    // A 401 empties the password but keeps the e-mail, so the clerk retypes one field.
    expect(page().querySelectorAll('input')[1]!.value).toBe('');
    expect(page().querySelectorAll('input')[0]!.value).toBe('ana@tobaral.gov.co');
    // The emptied box must not add its own "required" message under the server's text; this holds
    // because the form is reset, not merely blanked.
    expect(page().textContent).not.toContain('Escriba su contraseña.');
    expect(TestBed.inject(Router).url).toBe('/entrar');
  });

  it('keeps the password after too many attempts, with the waiting text as the only message', async () => {
    await bed.harness.navigateByUrl('/entrar');
    await signIn('ana@tobaral.gov.co', 'clave-buena');
    const limit = 'Demasiados intentos. Espere un momento e intente de nuevo.';
    // Status 429 is the case that keeps the password, since the refusal says nothing about whether
    // it was right.
    bed.server.expectOne('/office/api/sesion').flush({ error: limit }, { status: 429, statusText: 'Too Many Requests' });
    await vi.waitFor(() => {
      bed.harness.detectChanges();
      expect(page().querySelector('[role=alert]')?.textContent?.trim()).toBe(limit);
    });
    expect(page().querySelectorAll('input')[1]!.value).toBe('clave-buena');
    expect(page().querySelectorAll('mat-error')).toHaveLength(0);
    // The next try sends the same password again.
    page().querySelector('form')!.dispatchEvent(new Event('submit'));
    await bed.harness.fixture.whenStable();
    // A second request going out also shows that the sending flag was released after the refusal.
    expect(bed.server.expectOne('/office/api/sesion').request.body).toEqual({ email: 'ana@tobaral.gov.co', password: 'clave-buena' });
  });

  it('sends nothing while a field is empty', async () => {
    await bed.harness.navigateByUrl('/entrar');
    await signIn('', '');
    // The messages appear once the submit has marked the fields as touched and the page is
    // rendered again.
    bed.harness.detectChanges();
    expect(page().textContent).toContain('Escriba su correo.');
    expect(page().textContent).toContain('Escriba su contraseña.');
    bed.server.expectNone('/office/api/sesion');
  });
});
