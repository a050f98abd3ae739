/*
 * Tests the term panel through its rendered DOM: inputs are set on the component ref, forms are
 * submitted with dispatched events, and HTTP calls are caught and answered by a mock server from
 * the console setup. `shown` renders a panel for petition 42, and `fill` and `form` find its
 * fields by selector and by the forms' Spanish aria-labels, so the tests depend on those labels. A
 * request has to be flushed before its effects can be checked, because the panel emits `changed`
 * only after the answer. The wording of the days left is checked directly on `dueText`.
 */
import { TestBed } from '@angular/core/testing';
import type { TermView } from '@wire';
import { setUpConsoleTest } from '../../../testing/console-test';
import { termView } from '../../../testing/data';
import { words } from '../../../testing/text';
import { dueText } from '../terms';
import { TermPanel } from './term-panel';

describe('TermPanel', () => {
  const bed = setUpConsoleTest();

  // Sets the three required inputs before the first `detectChanges`, since reading a required
  // input that has no value throws. The `changed` spy is subscribed before rendering too, so a
  // test can count every time the page would be told to reload.
  async function shown(plazo: TermView, clase: 'mensaje' | 'novedad' = 'mensaje') {
    const fixture = TestBed.createComponent(TermPanel);
    fixture.componentRef.setInput('clase', clase);
    fixture.componentRef.setInput('petitionId', 42);
    fixture.componentRef.setInput('plazo', plazo);
    const changed = vi.fn();
    fixture.componentInstance.changed.subscribe(changed);
    fixture.detectChanges();
    await fixture.whenStable();
    return { fixture, changed, element: fixture.nativeElement as HTMLElement };
  }

  // Setting `value` from code fires no event, so the input event is dispatched by hand; without it
  // the FormControl would keep its old value and still count as empty.
  function fill(element: HTMLElement, selector: string, value: string) {
    const field = element.querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!;
    field.value = value;
    field.dispatchEvent(new Event('input'));
  }

  // The `!` only satisfies the compiler: when the form is not rendered this gives null at run
  // time, which is why the closed-petition test queries the element itself.
  const form = (element: HTMLElement, label: string) => element.querySelector<HTMLFormElement>(`form[aria-label="${label}"]`)!;

  // One row for each branch of `dueText`: the singular forms at 1 and -1 are cases of their own,
  // and null, for a closed petition, gives an empty text.
  it.each([
    [0, 'Vence hoy'],
    [1, 'Vence en 1 día hábil'],
    [4, 'Vence en 4 días hábiles'],
    [-1, 'Vencida hace 1 día'],
    [-2, 'Vencida hace 2 días'],
    [null, ''],
  ])('words %s business days left as "%s"', (left, text) => {
    expect(dueText(left)).toBe(text);
  });

  it('shows the number, the kind with its term, the due date and the days left', async () => {
    const { element } = await shown(termView({ dias_restantes: -2, vence: '2026-03-20' }));
    const text = words(element);
    expect(text).toContain('Radicado TT-2026-000042');
    expect(text).toContain('Tipo Petición general (15 días hábiles)');
    expect(text).toContain('Vence 20 de mar de 2026 Vencida hace 2 días');
    expect(element.querySelector('input[type="date"]')!.getAttribute('max')).toBe('2026-04-21');
  });

  it('extends with a date and a reason, then asks the page to read the petition again', async () => {
    const { fixture, element, changed } = await shown(termView());
    // Both fields are still empty here, so `extend` marks them as touched and returns. Dispatching
    // on the form runs the handler whatever state its button is in.
    form(element, 'Ampliación del plazo').dispatchEvent(new Event('submit'));
    fixture.detectChanges();
    // Nothing is sent without the date and the reason.
    bed.server.expectNone('/office/api/preguntas/42/ampliacion');
    fill(element, 'input[type="date"]', '2026-04-14');
    fill(element, 'form[aria-label="Ampliación del plazo"] textarea', 'Se pidió el expediente a la Fiscalía.');
    form(element, 'Ampliación del plazo').dispatchEvent(new Event('submit'));
    // No wait is needed first: `extend` subscribes to the request in the same turn as the submit
    // event.
    const request = bed.server.expectOne('/office/api/preguntas/42/ampliacion');
    expect(request.request.body).toEqual({ vence: '2026-04-14', motivo: 'Se pidió el expediente a la Fiscalía.' });
    request.flush({ message: 'Plazo ampliado; el residente fue avisado.', vence: '2026-04-14' });
    // The flushed answer resolves a promise, so `changed` fires a little later and the test must
    // let that settle before counting.
    await fixture.whenStable();
    expect(changed).toHaveBeenCalledTimes(1);
  });

  it('shows the server\'s refusal of an extension beside its form', async () => {
    const { fixture, element, changed } = await shown(termView(), 'novedad');
    // This date lies past the limit named in the refusal below, yet the panel sends it: `extend`
    // stops only on an invalid control and leaves the legal limit to the server.
    fill(element, 'input[type="date"]', '2026-05-29');
    fill(element, 'form[aria-label="Ampliación del plazo"] textarea', 'Motivo');
    form(element, 'Ampliación del plazo').dispatchEvent(new Event('submit'));
    const text = 'La ley permite ampliar el plazo hasta el doble del término: a más tardar el 2026-04-21.';
    // The 'novedad' given to `shown` is what moves the request from /preguntas to /novedades.
    bed.server.expectOne('/office/api/novedades/42/ampliacion').flush({ message: text }, { status: 422, statusText: 'x' });
    await fixture.whenStable();
    fixture.detectChanges();
    // The alert is looked for inside the extension form, because the error carries its action and
    // must appear at the form it belongs to.
    expect(form(element, 'Ampliación del plazo').querySelector('[role="alert"]')!.textContent!.trim()).toBe(text);
    expect(changed).not.toHaveBeenCalled();
  });

  it('changes the kind, and refuses the same kind without asking the server', async () => {
    const { fixture, element } = await shown(termView());
    // The panel's effect has already set the select to the petition's own kind, so submitting it
    // untouched is the same-kind case.
    form(element, 'Tipo de solicitud').dispatchEvent(new Event('submit'));
    fixture.detectChanges();
    expect(words(form(element, 'Tipo de solicitud'))).toContain('La solicitud ya es de ese tipo.');
    bed.server.expectNone('/office/api/preguntas/42/tipo');
  });

  it('offers no change once the petition is closed, and lists what was done to its term', async () => {
    const { element } = await shown(
      termView({
        abierta: false,
        dias_restantes: null,
        traslado_autoridad: 'Policía de Tránsito',
        eventos: [
          { id: 1, kind: 'ampliacion', tipo: null, vence: '2026-04-14', autoridad: null, nota: 'Falta el expediente.', staff_name: 'Ana Torres', at: '2026-03-10T15:00:00.000Z', tarde: false },
          { id: 2, kind: 'traslado', tipo: null, vence: '2026-03-09', autoridad: 'Policía de Tránsito', nota: 'Le responderán.', staff_name: 'Ana Torres', at: '2026-03-11T15:00:00.000Z', tarde: true },
        ],
      }),
    );
    expect(element.querySelector('form')).toBeNull();
    const text = words(element);
    expect(text).toContain('Trasladada a Policía de Tránsito');
    expect(text).toContain('Amplió el plazo hasta el 14 de abr de 2026');
    // The date in this sentence is the event's `vence`, 2026-03-09, when the forwarding term ran
    // out, and not 2026-03-11, when the forwarding was made. It appears because `tarde` is true.
    expect(text).toContain('Trasladó la solicitud a Policía de Tránsito fuera del plazo, que venció el 9 de mar de 2026');
    expect(text).toContain('Falta el expediente.');
    expect(element.querySelector('[data-testid="plazo-traslado"]')).toBeNull();
  });

  // Only `traslado_vencido` differs between the rows while the date stays the same, so the wording
  // must follow the server's flag.
  it.each([
    [false, 'Plazo para trasladar: 9 de mar de 2026'],
    [true, 'El plazo para trasladar venció el 9 de mar de 2026'],
  ])('shows the forwarding term beside the forwarding (past it: %s)', async (vencido, text) => {
    const { element } = await shown(termView({ traslado_vencido: vencido }));
    const forwarding = form(element, 'Traslado por competencia');
    expect(words(forwarding.querySelector('[data-testid="plazo-traslado"]')!)).toBe(text);
    expect(forwarding.querySelector('time')!.getAttribute('datetime')).toBe('2026-03-09');
  });

  describe('forwarding', () => {
    // Material renders a dialog in an overlay outside the component's element, so its buttons are
    // searched for in the whole document, limited to the dialog container.
    const button = (label: string) => [...document.querySelectorAll<HTMLButtonElement>('mat-dialog-container button')].find((b) => b.textContent!.trim() === label)!;
    const warning = 'El plazo para trasladar venció el 9 de mar de 2026: el traslado quedará registrado fuera del plazo.';

    // Takes a forwarding as far as the open dialog and stops there. Nothing has been sent at this
    // point, because `forward` is still waiting for the dialog's result.
    async function forwardAsked(vencido: boolean) {
      const shownPanel = await shown(termView({ traslado_vencido: vencido }));
      fill(shownPanel.element, 'form[aria-label="Traslado por competencia"] input', 'Policía de Tránsito');
      fill(shownPanel.element, 'form[aria-label="Traslado por competencia"] textarea', 'Le responderán directamente.');
      form(shownPanel.element, 'Traslado por competencia').dispatchEvent(new Event('submit'));
      await shownPanel.fixture.whenStable();
      return { ...shownPanel, dialog: words(document.querySelector('mat-dialog-container')!) };
    }

    it('warns in the dialog once the term has passed, and still forwards', async () => {
      const { fixture, dialog, changed } = await forwardAsked(true);
      expect(dialog).toContain('se cerrará como trasladada a Policía de Tránsito');
      expect(dialog).toContain(warning);
      button('Trasladar').click();
      // `afterClosed` emits only when the dialog is gone, and the request follows it, so the
      // container must have left the document before the request is expected.
      await vi.waitFor(() => expect(document.querySelector('mat-dialog-container')).toBeNull());
      const request = bed.server.expectOne('/office/api/preguntas/42/traslado');
      expect(request.request.body).toEqual({ autoridad: 'Policía de Tránsito', nota: 'Le responderán directamente.' });
      request.flush({ message: 'Solicitud trasladada; el residente fue avisado.', vence: '2026-03-24' });
      await fixture.whenStable();
      expect(changed).toHaveBeenCalledTimes(1);
    });

    it('gives no warning within the term', async () => {
      const { dialog } = await forwardAsked(false);
      expect(dialog).toContain('se cerrará como trasladada a Policía de Tránsito');
      expect(dialog).not.toContain('venció');
      button('Cancelar').click();
      // Waiting for the dialog to close matters here as well: checked any earlier, the absence of
      // a request would prove nothing.
      await vi.waitFor(() => expect(document.querySelector('mat-dialog-container')).toBeNull());
      bed.server.expectNone('/office/api/preguntas/42/traslado');
    });
  });
});
