/*
 * Checks that the SIMIT screen runs its entry steps in order and shows the configured page in a
 * frame, online or not. The set-up leaves probes open, so each test answers the one its screen
 * sends.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { settle, shownAlerts } from '../../testing/alerts';
import { recordEntrySteps } from '../../testing/entry';
import { TEST_SETTINGS } from '../../testing/fake-platform';
import { setUpScreenTest } from '../../testing/screen-test';
import { offline } from '../../testing/screens';
import { SimitPage } from './simit';

describe('SimitPage', () => {
  const fakes = setUpScreenTest({ answerLeftProbes: false });
  let http: HttpTestingController;

  beforeEach(() => (http = fakes.http));

  it('probes, runs the guard and hides the navigation bar, then shows SIMIT\'s page in a frame', async () => {
    // Must come before createComponent, since the screen runs its entry steps in its constructor
    // and a later recorder would miss them.
    const steps = recordEntrySteps();
    const fixture = TestBed.createComponent(SimitPage);
    fixture.detectChanges();
    expect(steps).toEqual(['probe', 'guard', 'navigationBar']);
    const frame = fixture.nativeElement.querySelector('iframe') as HTMLIFrameElement;
    // Compared as the plain attribute: a URL refused by Angular's sanitizer would not reach the
    // frame unchanged.
    expect(frame.getAttribute('src')).toBe(TEST_SETTINGS.simitUrl);
    expect(frame.title).toBe('Consulta de multas de tránsito en el SIMIT');
    expect(fixture.nativeElement.querySelector('ion-title')?.textContent).toBe('Consultar Multas');
    http.expectOne(TEST_SETTINGS.probeUrl).flush({});
  });

  it('adds nothing but the probe\'s alert when offline', async () => {
    const fixture = TestBed.createComponent(SimitPage);
    fixture.detectChanges();
    offline(http.expectOne(TEST_SETTINGS.probeUrl));
    await settle();
    expect(shownAlerts().map((a) => a.header)).toEqual(['Sin Conexion']);
    // The frame does not wait for the probe's outcome, so it is there even without a connection.
    expect(fixture.nativeElement.querySelector('iframe')).not.toBeNull();
  });
});
