/*
 * Submits the message form with blank and then real text, and checks what is sent and what stays
 * in the fields.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { setUpConsoleTest } from '../../../testing/console-test';
import { ResidentMessage } from './resident-message';

describe('ResidentMessage', () => {
  const bed = setUpConsoleTest();
  let fixture: ComponentFixture<ResidentMessage>;
  const form = () => (fixture.nativeElement as HTMLElement).querySelector('form')!;

  async function settle() {
    await fixture.whenStable();
    fixture.detectChanges();
  }

  // Setting `value` alone does not reach the reactive form; its control learns of new text from
  // the input event.
  function type(selector: string, text: string) {
    const box = form().querySelector<HTMLInputElement>(selector)!;
    box.value = text;
    box.dispatchEvent(new Event('input'));
  }

  it('sends nothing blank, then the message, and empties the form once sent', async () => {
    fixture = TestBed.createComponent(ResidentMessage);
    fixture.componentRef.setInput('residentId', 8);
    await settle();
    // Two spaces pass a plain "required" check, so this exercises the `filled` validator. The
    // message is still empty as well.
    type('input', '  ');
    form().dispatchEvent(new Event('submit'));
    await settle();
    bed.server.expectNone('/office/api/residentes/8/mensaje');
    // The field was never left by the user; its error shows because send() marks the controls as
    // touched.
    expect(form().textContent).toContain('Escriba el asunto.');

    type('input', 'Su licencia');
    type('textarea', 'Acérquese con su cédula.');
    form().dispatchEvent(new Event('submit'));
    await settle();
    const sent = bed.server.expectOne('/office/api/residentes/8/mensaje');
    // Exact equality: the resident's id travels in the address and not in the body.
    expect(sent.request.body).toEqual({ asunto: 'Su licencia', texto: 'Acérquese con su cédula.' });
    sent.flush({ message: 'Mensaje enviado a la bandeja del residente.' }, { status: 201, statusText: 'Created' });
    await settle();
    // Emptied only after the answer, which is why this is read after the flush and not after the
    // submit.
    expect(form().querySelector('input')!.value).toBe('');
  });
});
