/*
 * Mounts the map screen with test settings and checks what a resident gets on entry: the three
 * entry steps in order, a frame pointing at the map address with zoom and coordinates filled in,
 * and the Spanish titles.
 */
import { TestBed } from '@angular/core/testing';
import { recordEntrySteps } from '../../testing/entry';
import { TEST_SETTINGS } from '../../testing/fake-platform';
import { setUpScreenTest } from '../../testing/screen-test';
import { TraficoPage } from './trafico';

describe('TraficoPage', () => {
  const fakes = setUpScreenTest({ answerLeftProbes: false });

  it('probes, runs the guard and hides the navigation bar, then shows the map centred on the town', () => {
    const steps = recordEntrySteps();
    const fixture = TestBed.createComponent(TraficoPage);
    fixture.detectChanges();
    expect(steps).toEqual(['probe', 'guard', 'navigationBar']);
    const frame = fixture.nativeElement.querySelector('iframe') as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe('https://map.test/es/iframe?zoom=14&lat=4.81&lon=-74.35');
    expect(frame.hasAttribute('allowfullscreen')).toBe(true);
    expect(frame.title).toBe('Mapa del tráfico de Tobaral en vivo');
    expect(fixture.nativeElement.querySelector('ion-title')?.textContent).toBe('Trafico Tobaral');
    // The shared setup is told not to answer leftover probes, so the one sent on entry is claimed
    // and answered here.
    fakes.http.expectOne(TEST_SETTINGS.probeUrl).flush({});
  });
});
