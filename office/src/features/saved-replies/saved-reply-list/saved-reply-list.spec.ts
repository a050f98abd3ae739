/*
 * Exercises the saved-replies page against a mocked HTTP backend: who is offered deletion, and the
 * whole path of adding a reply. open() has to come first in each test, because it signs the staff
 * member in, creates the fixture and answers the list request the page sends from its constructor.
 * After that, each step that triggers asynchronous work is followed by settle().
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { Staff } from '@wire';
import { setUpConsoleTest } from '../../../testing/console-test';
import { ADMIN, AGENT, SAVED_REPLIES } from '../../../testing/data';
import { SavedReplyListPage } from './saved-reply-list';

const REPLIES = '/office/api/respuestas-guardadas';

describe('SavedReplyListPage', () => {
  const bed = setUpConsoleTest();
  let fixture: ComponentFixture<SavedReplyListPage>;

  // Waits for pending work, then renders what it changed; the page is OnPush and its signals show
  // in the DOM after change detection.
  async function settle() {
    await fixture.whenStable();
    fixture.detectChanges();
  }

  async function open(staff: Staff) {
    await bed.signedInAs(staff);
    fixture = TestBed.createComponent(SavedReplyListPage);
    fixture.detectChanges();
    bed.server.expectOne(REPLIES).flush({ items: SAVED_REPLIES });
    await settle();
  }

  // Searches the whole document, as Material dialogs are rendered in an overlay outside the
  // fixture's element. The label must match exactly after trimming.
  const buttons = (label: string) =>
    [...document.querySelectorAll<HTMLButtonElement>('button')].filter((button) => button.textContent!.trim() === label);

  it.each([
    ['an admin', ADMIN, 2],
    ['an agent', AGENT, 0],
  ])('offers deleting to %s only', async (_name, staff, deletes) => {
    await open(staff);
    expect(buttons('Editar')).toHaveLength(2);
    expect(buttons('Eliminar')).toHaveLength(deletes);
  });

  it('adds a reply through its dialog and lists it', async () => {
    await open(AGENT);
    buttons('Nueva respuesta guardada')[0]!.click();
    await settle();
    const dialog = document.querySelector('mat-dialog-container')!;
    const title = dialog.querySelector('input')!;
    const text = dialog.querySelector('textarea')!;
    title.value = 'Pico y placa';
    // Setting `value` from code fires no event, and the form control takes the new text from the
    // input event.
    title.dispatchEvent(new Event('input'));
    text.value = 'Rige de 6am a 8pm.';
    text.dispatchEvent(new Event('input'));
    dialog.querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();

    // Listing and creating share one URL, so the method has to tell them apart.
    const create = bed.server.expectOne((request) => request.url === REPLIES && request.method === 'POST');
    expect(create.request.body).toEqual({ titulo: 'Pico y placa', texto: 'Rige de 6am a 8pm.' });
    create.flush({ item: { id: 3, titulo: 'Pico y placa', texto: 'Rige de 6am a 8pm.', updated_at: new Date().toISOString(), updated_by_name: 'Ana Torres' } });
    await settle();
    // The reload starts once the dialog has finished closing, which may come after settle(). Until
    // then expectOne throws, and waitFor retries it.
    await vi.waitFor(() => bed.server.expectOne((request) => request.url === REPLIES && request.method === 'GET').flush({ items: [...SAVED_REPLIES, { id: 3, titulo: 'Pico y placa', texto: 'Rige de 6am a 8pm.', updated_at: new Date().toISOString(), updated_by_name: 'Ana Torres' }] }));
    await settle();
    expect(fixture.nativeElement.textContent).toContain('Rige de 6am a 8pm.');
  });
});
