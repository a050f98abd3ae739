/*
 * Renders the policy screen against a faked office and checks the text it shows for an answer and
 * for a failed request. Both tests go through one helper, which creates the screen, settles its
 * request as the caller chooses and returns the rendered text.
 */
import { TestBed } from '@angular/core/testing';
import { TEST_SETTINGS } from '../../testing/fake-platform';
import { setUpScreenTest } from '../../testing/screen-test';
import { offline } from '../../testing/screens';
import { PoliticaPage } from './politica';

describe('PoliticaPage', () => {
  const fakes = setUpScreenTest();

  async function shown(answer: (request: ReturnType<typeof fakes.http.expectOne>) => void) {
    const fixture = TestBed.createComponent(PoliticaPage);
    fixture.detectChanges();
    // expectOne throws unless exactly one matching request is pending, so this also proves that
    // creating the screen is enough to ask for the policy.
    answer(fakes.http.expectOne(`${TEST_SETTINGS.baseUrlServer}/getPolicy`));
    await fixture.whenStable();
    return (fixture.nativeElement as HTMLElement).textContent ?? '';
  }

  it('shows the current version with its date and text', async () => {
    const text = await shown((r) => r.flush({ version: 3, fecha: '2026-11-30T15:00:00.000Z', texto: 'La oficina trata sus datos así.' }));
    expect(text).toContain('Versión 3, publicada el 2026-11-30.');
    expect(text).toContain('La oficina trata sus datos así.');
  });

  it('says so when it cannot be loaded', async () => {
    expect(await shown(offline)).toContain('No se pudo cargar la política.');
  });
});
