/*
 * These tests drive the consent screen through its rendered buttons and the HTTP testing
 * controller: a policy answer is flushed, a button is pressed, and the outcome is read from the
 * requests, the alerts, the faked navigation and a logout counter. That counter replaces the real
 * logout routine, so each test can tell whether leaving the screen counted as a refusal.
 * Destroying the fixture by hand stands for the screen being closed.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { IonNav } from '@ionic/angular/ion-nav';
import { Logout } from '../../app/logout';
import { settle, shownAlerts } from '../../testing/alerts';
import { TEST_SETTINGS } from '../../testing/fake-platform';
import { setUpScreenTest } from '../../testing/screen-test';
import { ConsentPage } from './consent';

const BASE = TEST_SETTINGS.baseUrlServer;

describe('ConsentPage', () => {
  const nav = { pop: vi.fn(async () => true) };
  const fakes = setUpScreenTest({ providers: [{ provide: IonNav, useValue: nav }] });
  let http: HttpTestingController;
  let logouts: number;
  beforeEach(() => {
    ({ http } = fakes);
    // The nav object is shared by the whole suite, so pops counted in one test would otherwise
    // carry into the next.
    nav.pop.mockClear();
    logouts = 0;
    vi.spyOn(TestBed.inject(Logout), 'run').mockImplementation(() => void (logouts += 1));
  });

  async function create(version = 2) {
    const fixture = TestBed.createComponent(ConsentPage);
    fixture.detectChanges();
    // The page asks for the policy in its constructor, so the request is already waiting here.
    http.expectOne(`${BASE}/getConsent`).flush({ version, fecha: '2026-12-01T00:00:00Z', texto: `Texto de la versión ${version}`, aceptada: false });
    await fixture.whenStable();
    return fixture;
  }
  // Matching on the start of the label keeps the two buttons apart: "No acepto" does not start
  // with "Acepto".
  const button = (fixture: ComponentFixture<ConsentPage>, text: string) =>
    [...fixture.nativeElement.querySelectorAll('ion-button')].find((b) => (b as HTMLElement).textContent?.trim().startsWith(text)) as HTMLElement;

  it('shows the policy, records "Acepto" for the version shown and closes', async () => {
    const fixture = await create();
    expect(fixture.nativeElement.textContent).toContain('Texto de la versión 2');
    button(fixture, 'Acepto').click();
    const request = http.expectOne(`${BASE}/acceptPolicy`);
    expect(JSON.parse(request.request.body)).toEqual({ version: 2 });
    request.flush({ message: 'ok' });
    await settle();
    expect(nav.pop).toHaveBeenCalledTimes(1);
    // The faked pop removes nothing, so the page is destroyed by hand to show that an accepted
    // policy causes no logout.
    fixture.destroy();
    expect(logouts).toBe(0);
  });

  it('logs out on "No acepto", and when the screen is left without a decision', async () => {
    const refused = await create();
    button(refused, 'No acepto').click();
    expect(logouts).toBe(1);
    // Destroying after a refusal must leave the count at 1, since the decision has already been
    // taken.
    refused.destroy();
    expect(logouts).toBe(1);

    const left = await create();
    left.destroy();
    expect(logouts).toBe(2);
  });

  it('shows the new version when one was published while reading', async () => {
    const fixture = await create(2);
    button(fixture, 'Acepto').click();
    http.expectOne(`${BASE}/acceptPolicy`).flush({ message: 'La política cambió.' }, { status: 409, statusText: 'Conflict' });
    // The 409 makes the page ask for the policy again, and this second answer carries version 3.
    http.expectOne(`${BASE}/getConsent`).flush({ version: 3, fecha: '2026-12-02T00:00:00Z', texto: 'Texto de la versión 3', aceptada: false });
    await settle();
    await fixture.whenStable();
    expect(shownAlerts().map((a) => [a.header, a.subHeader])).toEqual([['Error al aceptar', 'La política cambió.']]);
    expect(fixture.nativeElement.textContent).toContain('Texto de la versión 3');
    expect(nav.pop).not.toHaveBeenCalled();
    // Marks the page as decided, so its later destruction does not run the logout again.
    fixture.componentInstance.refuse();
  });
});
