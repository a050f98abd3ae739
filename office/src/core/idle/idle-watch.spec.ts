/*
 * Plays a signed-in clerk who stops working, on fake timers, and follows the idle watch through
 * the interceptor, the dialog and the router. One test answers the warning and checks that the
 * count starts again; the other leaves it unanswered until the server refuses the session.
 * Background refreshes run in both and must not move either deadline.
 */
import { HttpClient } from '@angular/common/http';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { setUpConsoleTest } from '../../testing/console-test';
import { AGENT } from '../../testing/data';
import { inBackground } from '../background';
import { consoleInterceptor } from '../console-interceptor';
import { Session } from '../session';

@Component({ template: '' })
class Blank {}

/**
 * The dialog is drawn in an overlay outside the page's component, hence the search of the whole
 * document; null means that no dialog is open.
 */
const dialogButton = () => document.querySelector<HTMLButtonElement>('mat-dialog-container button');

describe('a console left alone', () => {
  const bed = setUpConsoleTest({
    routes: [
      { path: 'entrar', component: Blank },
      { path: 'preguntas', component: Blank },
    ],
    interceptors: [consoleInterceptor],
    fakeTimers: true,
  });

  // 300 s of idle limit: the server may have written the last use 30 s early, so the warning
  // comes at 300 - 30 - 60 = 210 s.
  async function signedInOnQueue(): Promise<HttpClient> {
    // Awaited only after the flush: the promise cannot settle until its request has been answered.
    const restored = TestBed.inject(Session).restore();
    bed.server.expectOne('/office/api/sesion').flush({ staff: AGENT, inactividad_s: 300 });
    await restored;
    await bed.router.navigateByUrl('/preguntas');
    return TestBed.inject(HttpClient);
  }

  const refresh = (http: HttpClient) => {
    // The background mark lasts only for the subscribe call, so it is the wrapped observable that
    // has to be subscribed to. Unwrapped, the request would count as the clerk's and push the
    // warning back.
    inBackground(http.get('/office/api/preguntas')).subscribe();
    const request = bed.server.expectOne('/office/api/preguntas');
    expect(request.request.headers.get('X-Office-Background')).toBe('1');
    request.flush({ total: 0, items: [] });
  };

  it('warns a minute early whatever the refreshes, and "Seguir conectado" makes one ordinary request', async () => {
    const http = await signedInOnQueue();
    await vi.advanceTimersByTimeAsync(180_000);
    refresh(http);
    expect(dialogButton()).toBeNull();
    // 180 + 30 = 210 s, the moment the warning is due; the refresh at 180 s has not delayed it.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(dialogButton()?.textContent?.trim()).toBe('Seguir conectado');
    expect(document.querySelector('mat-dialog-container')?.textContent).toContain('Su sesión se cerrará en un minuto');

    dialogButton()!.click();
    // The request that keeps the session is sent from `afterClosed`, not from the click, so the
    // dialog needs time to finish closing.
    await vi.advanceTimersByTimeAsync(1_000);
    const kept = bed.server.expectOne('/office/api/sesion');
    expect(kept.request.headers.has('X-Office-Background')).toBe(false);
    kept.flush({ staff: AGENT, inactividad_s: 300 });
    // The limit starts again from that request.
    await vi.advanceTimersByTimeAsync(200_000);
    // The keeping request left within the 1 s advanced after the click, so at most 201 s have
    // passed since it, short of 210; the next 10 s reach the limit.
    expect(dialogButton()).toBeNull();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(dialogButton()).not.toBeNull();
    dialogButton()!.click();
    await vi.advanceTimersByTimeAsync(1_000);
    bed.server.expectOne('/office/api/sesion').flush({ staff: AGENT, inactividad_s: 300 });
  });

  it('is signed out at the idle limit, back to this page afterwards', async () => {
    const http = await signedInOnQueue();
    // Nine background refreshes, from 30 s to 270 s; the step after the loop reaches 300 s,
    // counted from the clerk's own last request.
    for (let i = 0; i < 9; i++) {
      await vi.advanceTimersByTimeAsync(30_000);
      refresh(http);
    }
    await vi.advanceTimersByTimeAsync(30_000);
    const check = bed.server.expectOne('/office/api/sesion');
    // The check at the end is sent as background too, so the interceptor does not take it for use
    // and restart the timers.
    expect(check.request.headers.get('X-Office-Background')).toBe('1');
    check.flush({ error: 'Su sesión terminó.' }, { status: 401, statusText: 'Unauthorized' });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(bed.router.url).toBe('/entrar?volver=%2Fpreguntas');
    // The warning open since 210 s is closed by the check itself, which clears its reference
    // first; that is why no keeping request follows, as it would after the clerk's own click.
    expect(dialogButton()).toBeNull();
    expect(TestBed.inject(Session).staff()).toBeNull();
  });
});
