import type { TestRequest } from '@angular/common/http/testing';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { Staff } from '@wire';
import { setUpConsoleTest } from '../../testing/console-test';
import { ADMIN, AGENT } from '../../testing/data';
import { snackBarText, words } from '../../testing/text';
import { PolicyPage } from './policy-page';

const VERSIONS = [
  { version: 2, texto: 'Texto nuevo.', published_at: '2026-12-20T10:00:00.000Z', published_by_name: 'Rosa Jefa' },
  { version: 1, texto: 'Texto primero.', published_at: '2026-01-01T00:00:00.000Z', published_by_name: null },
];

describe('PolicyPage', () => {
  const bed = setUpConsoleTest();
  let fixture: ComponentFixture<PolicyPage>;
  const page = () => fixture.nativeElement as HTMLElement;

  async function open(staff: Staff) {
    await bed.signedInAs(staff);
    fixture = TestBed.createComponent(PolicyPage);
    fixture.detectChanges();
    bed.server.expectOne('/office/api/politica').flush({ versiones: VERSIONS });
    await fixture.whenStable();
    fixture.detectChanges();
  }

  it('shows every version, the one in force first; an agent gets no form', async () => {
    await open(AGENT);
    expect([...page().querySelectorAll('mat-card-title')].map(words)).toEqual(['Versión 2 Vigente', 'Versión 1']);
    expect(words(page())).toContain('Texto primero.');
    expect(page().querySelector('textarea')).toBeNull();
  });

  it('lets an admin publish the next version after a confirmation', async () => {
    await open(ADMIN);
    const textarea = page().querySelector('textarea')!;
    expect(textarea.value).toBe('Texto nuevo.');
    textarea.value = 'Texto de la versión 3.';
    textarea.dispatchEvent(new Event('input'));
    [...page().querySelectorAll('button')].find((b) => b.textContent!.trim() === 'Publicar la nueva versión')!.click();
    await fixture.whenStable();
    expect(document.querySelector('mat-dialog-container h2')?.textContent).toBe('Publicar la versión 3');
    [...document.querySelectorAll<HTMLButtonElement>('mat-dialog-container button')].find((b) => b.textContent!.trim() === 'Publicar')!.click();
    let sent!: TestRequest;
    await vi.waitFor(() => {
      sent = bed.server.expectOne((r) => r.method === 'POST' && r.url === '/office/api/politica');
    });
    expect(sent.request.body).toEqual({ texto: 'Texto de la versión 3.' });
    const message = 'Política publicada como versión 3. Los residentes la aceptarán al abrir la app.';
    sent.flush({ message, versiones: [{ version: 3, texto: 'Texto de la versión 3.', published_at: '2026-12-26T10:00:00.000Z', published_by_name: 'Rosa Jefa' }, ...VERSIONS] });
    await fixture.whenStable();
    fixture.detectChanges();
    expect(words(page().querySelector('mat-card-title')!)).toBe('Versión 3 Vigente');
    expect(snackBarText()).toBe(message);
  });
});
