/*
 * Drives the real router through the guard, with the server's session answer supplied by each
 * test. A visit ends either on the requested page or on the sign-in page with the way back in its
 * address.
 */
import type { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import type { Router } from '@angular/router';
import { setUpConsoleTest } from '../testing/console-test';
import { AGENT } from '../testing/data';
import { Session } from './session';
import { signedIn } from './signed-in.guard';

@Component({ template: '' })
class Blank {}

describe('the signed-in guard', () => {
  const bed = setUpConsoleTest({
    routes: [
      { path: 'entrar', component: Blank },
      { path: 'novedades/:id', component: Blank, canActivate: [signedIn] },
    ],
  });
  let router: Router;
  beforeEach(() => (router = bed.router));

  async function visit(answer: (request: ReturnType<HttpTestingController['expectOne']>) => void) {
    // Not awaited yet: the guard holds the navigation until the session request is answered, so
    // awaiting here would hang.
    const navigation = router.navigateByUrl('/novedades/9');
    // expectOne throws until the request has gone out, and waitFor retries it.
    await vi.waitFor(() => answer(bed.server.expectOne('/office/api/sesion')));
    await navigation;
  }

  it('lets a signed-in member through, asking the server only once', async () => {
    await visit((request) => request.flush({ staff: AGENT }));
    expect(router.url).toBe('/novedades/9');
    // Leaving first matters, since the router ignores a navigation to the URL it is already on and
    // the guard would not run again.
    await router.navigateByUrl('/entrar');
    await router.navigateByUrl('/novedades/9');
    bed.server.expectNone('/office/api/sesion');
    expect(router.url).toBe('/novedades/9');
  });

  it('sends anyone else to sign in, to come back here afterwards', async () => {
    await visit((request) => request.flush({ error: 'Debe iniciar sesión.' }, { status: 401, statusText: 'Unauthorized' }));
    expect(router.url).toBe('/entrar?volver=%2Fnovedades%2F9');
  });

  it('says why on the sign-in page when the server cannot be reached', async () => {
    // Status 0 isn't 401, so restore throws instead of reporting no session, and the guard turns
    // the error into the notice.
    await visit((request) => request.flush(null, { status: 0, statusText: 'Unknown Error' }));
    expect(router.url).toBe('/entrar?volver=%2Fnovedades%2F9');
    expect(TestBed.inject(Session).endedNotice()).toContain('No hay conexión con el servidor de la oficina');
  });
});
