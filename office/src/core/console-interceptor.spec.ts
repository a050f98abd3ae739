/*
 * Sends HttpClient calls through the console interceptor to a test backend and checks what goes
 * out and where a refusal leads. Writes must carry the console header and reads must not. A 401
 * ends the session and moves the router to sign-in, except on the session route, where the error
 * only reaches the caller. Each test starts on `/preguntas/42`, the address expected back in
 * `volver`.
 */
import { HttpClient } from '@angular/common/http';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Router } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { setUpConsoleTest } from '../testing/console-test';
import { AGENT } from '../testing/data';
import { consoleInterceptor } from './console-interceptor';
import { Session } from './session';

@Component({ template: '' })
class Blank {}

describe('every console request', () => {
  let http: HttpClient;
  let router: Router;
  const bed = setUpConsoleTest({
    routes: [
      { path: 'entrar', component: Blank },
      { path: 'preguntas/:id', component: Blank },
    ],
    interceptors: [consoleInterceptor],
  });

  beforeEach(async () => {
    http = TestBed.inject(HttpClient);
    router = bed.router;
    await router.navigateByUrl('/preguntas/42');
  });

  it.each(['POST', 'PUT', 'DELETE', 'PATCH'])('marks a %s as the console’s own', (method) => {
    // HttpClient sends nothing until it is subscribed to, so without this `expectOne` would find
    // no request.
    http.request(method, '/office/api/preguntas/1/respuesta', { body: {} }).subscribe();
    expect(bed.server.expectOne('/office/api/preguntas/1/respuesta').request.headers.get('X-Office-Console')).toBe('1');
  });

  it('leaves reads unmarked', () => {
    http.get('/office/api/preguntas').subscribe();
    expect(bed.server.expectOne('/office/api/preguntas').request.headers.has('X-Office-Console')).toBe(false);
  });

  it('sends the person to sign in, and back here afterwards, when the session has ended', async () => {
    const session = TestBed.inject(Session);
    session.restore().catch(() => undefined);
    // Signs the clerk in first, so that the null `staff` checked below is the result of the 401.
    bed.server.expectOne('/office/api/sesion').flush({ staff: AGENT });
    await bed.router.navigateByUrl('/preguntas/42');

    const failed = firstValueFrom(http.get('/office/api/tablero'));
    bed.server.expectOne('/office/api/tablero').flush({ error: 'Su sesión terminó.' }, { status: 401, statusText: 'Unauthorized' });
    await expect(failed).rejects.toMatchObject({ status: 401 });
    // The interceptor starts the navigation without waiting for it; a zero timeout lets the router
    // finish before the address is read.
    await new Promise((resolve) => setTimeout(resolve));

    // `volver` carries the whole address left behind, encoded: `/preguntas/42` becomes
    // `%2Fpreguntas%2F42`.
    expect(router.url).toBe('/entrar?volver=%2Fpreguntas%2F42');
    expect(session.staff()).toBeNull();
    expect(session.endedNotice()).toBe('Su sesión terminó. Inicie sesión de nuevo.');

    // The page left behind gives its lock back, refused too: the way back stays in the address.
    const late = firstValueFrom(http.delete('/office/api/preguntas/42/bloqueo'));
    bed.server.expectOne('/office/api/preguntas/42/bloqueo').flush({ error: 'Su sesión terminó.' }, { status: 401, statusText: 'Unauthorized' });
    await expect(late).rejects.toMatchObject({ status: 401 });
    await new Promise((resolve) => setTimeout(resolve));
    // The router is already on `/entrar`, so the interceptor does not navigate again; otherwise
    // the sign-in address itself would become the new `volver`.
    expect(router.url).toBe('/entrar?volver=%2Fpreguntas%2F42');
  });

  it('leaves a refused sign-in to the sign-in page', async () => {
    const failed = firstValueFrom(http.post('/office/api/sesion', { email: 'a@b.co', password: 'x' }));
    bed.server.expectOne('/office/api/sesion').flush({ error: 'Correo o contraseña incorrectos.' }, { status: 401, statusText: 'Unauthorized' });
    await expect(failed).rejects.toMatchObject({ status: 401 });
    // The interceptor compares the request's address with the session route exactly, so this 401
    // neither ends a session nor moves the router.
    expect(router.url).toBe('/preguntas/42');
  });
});
