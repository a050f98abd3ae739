/*
 * Exercises the key list page against a fake HTTP backend: listing, issuing and revoking. Each
 * test opens the page as an admin and answers the list request sent by the constructor, then works
 * through the DOM as a user would. Issuing and a successful revocation are each followed by
 * another list request, which the test must answer too. Dialogs are looked up in the whole
 * document because Material renders them in an overlay outside the fixture.
 */
import { Clipboard } from '@angular/cdk/clipboard';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { Open311Key } from '@wire';
import { setUpConsoleTest } from '../../../testing/console-test';
import { ADMIN, hoursAgo } from '../../../testing/data';
import { words } from '../../../testing/text';
import { Open311KeyListPage } from './key-list';

const KEYS = '/office/api/open311/claves';

/**
 * Builds an active, never used key; overrides are spread last, so they win over these defaults.
 */
function key(id: number, overrides: Partial<Open311Key> = {}): Open311Key {
  return { id, nombre: `Herramienta ${id}`, created_at: hoursAgo(48), created_by_name: 'Rosa Jefa', revoked_at: null, revoked_by_name: null, last_used_at: null, ...overrides };
}

describe('Open311KeyListPage', () => {
  const bed = setUpConsoleTest();
  let fixture: ComponentFixture<Open311KeyListPage>;

  const page = () => fixture.nativeElement as HTMLElement;
  // expectOne throws unless exactly one request matches, and it takes the match out of the queue,
  // so each call stands for one fresh load.
  const listed = () => bed.server.expectOne((r) => r.url === KEYS && r.method === 'GET');
  const rows = () => [...page().querySelectorAll('tr.mat-mdc-row')].map(words);

  // Waits for pending promises first, then renders the signals they have set.
  async function settle() {
    await fixture.whenStable();
    fixture.detectChanges();
  }

  async function open(keys: Open311Key[]) {
    await bed.signedInAs(ADMIN);
    fixture = TestBed.createComponent(Open311KeyListPage);
    fixture.detectChanges();
    listed().flush({ items: keys });
    await settle();
  }

  async function typeName(value: string) {
    const input = page().querySelector<HTMLInputElement>('input[formcontrolname=nombre]')!;
    // Setting the value fires no event by itself; the form control learns of it from the input
    // event dispatched next.
    input.value = value;
    input.dispatchEvent(new Event('input'));
    page().querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
  }

  it('lists the keys with who issued them, their last use and whether they are revoked, never a key', async () => {
    await open([key(2, { nombre: 'Mapa ciudadano', last_used_at: hoursAgo(1) }), key(1, { nombre: 'Piloto', revoked_at: hoursAgo(24), revoked_by_name: 'Ana Torres' })]);
    expect(rows()).toEqual([
      expect.stringMatching(/^Mapa ciudadano .+ por Rosa Jefa .+ Activa Revocar$/),
      expect.stringMatching(/^Piloto .+ por Rosa Jefa Nunca Revocada .+ por Ana Torres$/),
    ]);
    // A revoked key offers no button to revoke it again.
    expect(page().querySelector('button[aria-label="Revocar la clave de Piloto"]')).toBeNull();
  });

  it('issues a key for a name and shows it once, with a button that copies it', async () => {
    await open([]);
    expect(words(page())).toContain('Todavía no se ha emitido ninguna clave.');
    // Blanks alone count as empty, so the message appears and no POST is sent.
    await typeName('   ');
    expect(words(page())).toContain('Escriba a quién se entrega la clave.');
    await typeName('  Mapa ciudadano ');
    const issued = bed.server.expectOne((r) => r.url === KEYS && r.method === 'POST');
    // The page trims the name before sending it.
    expect(issued.request.body).toEqual({ nombre: 'Mapa ciudadano' });
    issued.flush({ item: key(3, { nombre: 'Mapa ciudadano' }), clave: 'k3y-de-43-caracteres' }, { status: 201, statusText: 'Created' });
    await vi.waitFor(() => expect(document.querySelector('[data-testid=clave-open311]')?.textContent).toBe('k3y-de-43-caracteres'));
    // The reload is sent only after the POST's promise resolves. Until then listed() throws, and
    // waitFor keeps trying.
    await vi.waitFor(() => listed().flush({ items: [key(3, { nombre: 'Mapa ciudadano' })] }));
    await settle();
    expect(rows()).toHaveLength(1);
    // The list itself never holds the key: only the dialog does.
    expect(page().textContent).not.toContain('k3y-de-43-caracteres');
    // Replaces the real clipboard and reports success, so the test does not depend on browser
    // permissions.
    const copy = vi.spyOn(TestBed.inject(Clipboard), 'copy').mockReturnValue(true);
    document.querySelector<HTMLButtonElement>('button[aria-label="Copiar la clave de Mapa ciudadano"]')!.click();
    await settle();
    expect(copy).toHaveBeenCalledWith('k3y-de-43-caracteres');
  });

  it('revokes a key after asking, and shows the refusal as the server says it', async () => {
    await open([key(4, { nombre: 'Mapa ciudadano' })]);
    // Confirms through the dialog and waits until it has left the DOM, since the page sends its
    // request only after the dialog has closed.
    const revoke = async () => {
      page().querySelector<HTMLButtonElement>('button[aria-label="Revocar la clave de Mapa ciudadano"]')!.click();
      await settle();
      [...document.querySelectorAll<HTMLButtonElement>('app-confirm-dialog button')].find((b) => b.textContent!.trim() === 'Revocar')!.click();
      await vi.waitFor(() => expect(document.querySelector('app-confirm-dialog')).toBeNull());
      await settle();
    };
    await revoke();
    // A refusal does not reload the list, so no GET has to be answered before the second attempt.
    bed.server.expectOne(`${KEYS}/4/revocar`).flush({ error: 'Esa clave Open311 ya estaba revocada.' }, { status: 409, statusText: 'Conflict' });
    await vi.waitFor(() => expect(page().querySelector('[role=alert]')?.textContent?.trim()).toBe('Esa clave Open311 ya estaba revocada.'));

    await revoke();
    const request = bed.server.expectOne(`${KEYS}/4/revocar`);
    expect(request.request.method).toBe('POST');
    request.flush({ item: key(4, { nombre: 'Mapa ciudadano', revoked_at: hoursAgo(0), revoked_by_name: 'Rosa Jefa' }) });
    // The new state comes from this second list, not from the answer to the revocation.
    await vi.waitFor(() => listed().flush({ items: [key(4, { nombre: 'Mapa ciudadano', revoked_at: hoursAgo(0), revoked_by_name: 'Rosa Jefa' })] }));
    await settle();
    expect(rows()).toEqual([expect.stringContaining('Revocada')]);
  });
});
