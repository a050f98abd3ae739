/*
 * Drives the banner edit page through its DOM, with HTTP requests answered by the test itself.
 * Each test opens the page with a banner, acts through the helpers, then checks the request sent,
 * the answer's effect on the page, or both. The helpers share one `fixture`, so `open` has to run
 * before the others. An answer given with `flush` shows up only after a further `settle`, because
 * the page picks it up asynchronously.
 */
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import type { Banner } from '@wire';
import { setUpConsoleTest } from '../../../testing/console-test';
import { banner, hoursAgo } from '../../../testing/data';
import { snackBarText, words } from '../../../testing/text';
import { BannerEditPage } from './banner-edit';

/**
 * A plain string given to `expectOne` or `expectNone` matches the whole address, so a picture
 * upload is not mistaken for a save of the texts.
 */
const TEXT = '/office/api/banners/1';
const PICTURE = '/office/api/banners/1/imagen';

describe('BannerEditPage', () => {
  const bed = setUpConsoleTest();
  let fixture: ComponentFixture<BannerEditPage>;

  const page = () => fixture.nativeElement as HTMLElement;
  const detailScreen = () => page().querySelector('[data-testid=vista-detalle]');

  // Waits for pending work, such as the rest of `save()` after its await, then renders again so
  // that signals set there are in the DOM before anything is asserted.
  async function settle() {
    await fixture.whenStable();
    fixture.detectChanges();
  }

  // The input is set before the first change detection: it is required, and the page's effect
  // reads it to fill the form.
  async function open(shown: Banner) {
    fixture = TestBed.createComponent(BannerEditPage);
    fixture.componentRef.setInput('banner', shown);
    await settle();
  }

  // Assigning `value` raises no event. The input event carries the text into the form control, and
  // blur marks the control as touched, as leaving the field would.
  async function type(selector: string, text: string) {
    const field = page().querySelector<HTMLInputElement | HTMLTextAreaElement>(selector)!;
    field.value = text;
    field.dispatchEvent(new Event('input'));
    field.dispatchEvent(new Event('blur'));
    await settle();
  }

  // Finds the radio by part of its visible label. A label that matches nothing fails at the click,
  // not silently.
  async function chooseFlag(label: string) {
    const radio = [...page().querySelectorAll<HTMLInputElement>('mat-radio-button input')].find((input) => input.closest('mat-radio-button')!.textContent!.includes(label))!;
    radio.click();
    await settle();
  }

  // Sends the event to the form itself, so a test of a refused save does not depend on the state
  // of a button.
  async function submit() {
    page().querySelector('form')!.dispatchEvent(new Event('submit'));
    await settle();
  }

  // A file input does not accept a plain array as its `files`, so an own property hides the
  // built-in one on this element. `configurable` allows a second upload to define it again.
  async function upload(file: File) {
    const input = page().querySelector<HTMLInputElement>('input[type=file]')!;
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    input.dispatchEvent(new Event('change'));
    await settle();
  }

  // The fixture's title is stored with plus signs, so this also proves the conversion reaches the
  // heading and the picture's alt text.
  it('draws the details screen as the app does: "+" as a space, a paragraph for flag 1', async () => {
    await open(banner(1));
    const screen = detailScreen()!;
    expect(screen.querySelector('h3')!.textContent).toBe('Jornada de revisión');
    expect(screen.querySelector('p')!.textContent).toBe('Del 1 al 30 de junio en el parque.');
    expect(screen.querySelector('ul')).toBeNull();
    expect(page().querySelector<HTMLImageElement>('.banner.current img')!.alt).toBe('Jornada de revisión');
  });

  it.each([
    ['a list split at every full stop', 'Cédula.SOAT vigente.Paz+y+salvo', ['Cédula', 'SOAT vigente', 'Paz y salvo'], false],
    // The app shows what the split gives, the empty piece after a final full stop included.
    ['an empty item after a final full stop, with a warning', 'Cédula.SOAT.', ['Cédula', 'SOAT', ''], true],
  ])('draws flag 2 as %s', async (_case, content, items, warned) => {
    await open(banner(1));
    // The fixture opens as a paragraph, so the flag has to change before the text can be drawn as
    // a list. Nothing is submitted: the preview follows the unsaved draft.
    await chooseFlag('Abre una lista');
    await type('textarea', content);
    expect([...detailScreen()!.querySelectorAll('li')].map((li) => li.textContent)).toEqual(items);
    expect(detailScreen()!.querySelector('p')).toBeNull();
    // "Cédula.SOAT." gives three pieces, the last one empty, so the warning shows. The first case
    // also has three pieces, all with text, so it does not.
    expect(words(page()).includes('La lista tiene elementos vacíos')).toBe(warned);
  });

  it('says a flag-0 banner opens nothing', async () => {
    await open(banner(1, { flag: 0, content: '' }));
    expect(detailScreen()).toBeNull();
    expect(words(page())).toContain('Este banner no abre ningún detalle: tocarlo en la aplicación no hace nada.');
    // Zero must count as a known flag, not as an unrecognised one shown by its number.
    expect(words(page())).not.toContain('tipo 0');
  });

  it('saves the texts trimmed, with the flag chosen, and keeps what the server answered', async () => {
    await open(banner(1));
    await type('input[formcontrolname=title]', '  Pico y placa  ');
    await chooseFlag('Abre una lista');
    await type('textarea', 'Lunes: 1 y 2.Martes: 3 y 4');
    await submit();
    const request = bed.server.expectOne((r) => r.url === TEXT && r.method === 'PUT');
    // The two spaces on either side of the title are gone, while the full stop inside the content
    // stays, since it separates the list's items.
    expect(request.request.body).toEqual({ title: 'Pico y placa', content: 'Lunes: 1 y 2.Martes: 3 y 4', flag: 2 });
    request.flush({ item: banner(1, { title: 'Pico y placa', content: 'Lunes: 1 y 2.Martes: 3 y 4', flag: 2, updated_at: hoursAgo(0), updated_by_name: 'Ana Torres' }) });
    await settle();
    expect(snackBarText()).toBe('Banner guardado: la aplicación lo muestra desde ya.');
    expect(words(page())).toContain('Último cambio: Ana Torres');
    // After the save the form is reset to the server's answer, which leaves it pristine and
    // removes the notice.
    expect(words(page())).not.toContain('Cambios sin guardar');
  });

  it.each([
    ['Abre un párrafo', true],
    ['Abre una lista', true],
    ['No abre ningún detalle', false],
  ])('with "%s", an empty content is refused before sending: %s', async (flag, refused) => {
    await open(banner(1));
    await chooseFlag(flag);
    // Three spaces count as empty because the validator trims. The same text is accepted for flag
    // 0, which opens no screen.
    await type('textarea', '   ');
    await submit();
    if (refused) {
      bed.server.expectNone(TEXT);
      expect(words(page())).toContain('Escriba el contenido que mostrará la pantalla del banner.');
    } else {
      // The blank content goes out trimmed to an empty string. The title keeps its plus signs:
      // they become spaces for display only, never in what is sent.
      expect(bed.server.expectOne(TEXT).request.body).toEqual({ title: 'Jornada+de+revisión', content: '', flag: 0 });
    }
  });

  it('shows the server’s reason when it refuses the texts', async () => {
    await open(banner(1));
    // The untouched fixture passes the page's own validators, so the request does go out and the
    // refusal comes from the server.
    await submit();
    bed.server
      .expectOne(TEXT)
      .flush(
        { message: 'Datos inválidos.', errors: { content: ['El contenido es obligatorio cuando el banner abre un detalle (tipo 1 o 2).'] } },
        { status: 422, statusText: 'Unprocessable Entity' },
      );
    await settle();
    expect(words(page())).toContain('El contenido es obligatorio cuando el banner abre un detalle (tipo 1 o 2).');
  });

  it('uploads the file chosen in a form and shows the new picture, leaving the texts being edited alone', async () => {
    await open(banner(1));
    // This edit is left unsaved on purpose: it would be lost if the upload reset the form.
    await type('input[formcontrolname=title]', 'Título sin guardar');
    const file = new File([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], 'jornada.png', { type: 'image/png' });
    await upload(file);
    const request = bed.server.expectOne(PICTURE);
    expect(request.request.method).toBe('PUT');
    // The file travels in a multipart body under the name `imagen`, the one the service appends it
    // with.
    expect((request.request.body as FormData).get('imagen')).toEqual(file);
    request.flush({ item: banner(1, { imagen_url: 'http://127.0.0.1:8000/orvantaServe/public/api/banners/abc.webp', updated_at: hoursAgo(0), updated_by_name: 'Ana Torres' }) });
    await settle();
    expect(page().querySelector<HTMLImageElement>('.picture img')!.src).toBe('http://127.0.0.1:8000/orvantaServe/public/api/banners/abc.webp');
    expect(page().querySelector<HTMLImageElement>('.banner.current img')!.src).toBe('http://127.0.0.1:8000/orvantaServe/public/api/banners/abc.webp');
    // The answer carries the saved title, but the upload neither copies it nor resets the form, so
    // the typed one survives.
    expect(page().querySelector<HTMLInputElement>('input[formcontrolname=title]')!.value).toBe('Título sin guardar');
  });

  it.each([
    [413, 'La imagen pesa más de 5 MB. Redúzcala e intente de nuevo.'],
    [415, 'El archivo no es una imagen PNG, JPEG o WebP. Envíe la imagen en uno de esos formatos.'],
    [422, 'La imagen es muy pequeña (200 × 100 píxeles); debe medir al menos 480 × 300.'],
  ])('shows the server’s %i refusal and keeps the picture in place', async (status, message) => {
    await open(banner(1));
    await upload(new File(['x'], 'foto.png', { type: 'image/png' }));
    bed.server.expectOne(PICTURE).flush({ message }, { status, statusText: 'Refused' });
    await settle();
    expect(page().querySelector('[role=alert]')!.textContent!.trim()).toBe(message);
    // The page replaces its banner only after a successful upload, so a refusal leaves the earlier
    // address in place.
    expect(page().querySelector<HTMLImageElement>('.picture img')!.src).toBe(banner(1).imagen_url);
    // The uploading state is cleared on failure too, so another file can be chosen at once.
    expect(page().querySelector<HTMLButtonElement>('button[aria-describedby=picture-rules]')!.disabled).toBe(false);
  });

  it('says the file was too large when a proxy refuses it with a page of its own', async () => {
    await open(banner(1));
    await upload(new File(['x'], 'foto.png', { type: 'image/png' }));
    // The body is HTML, not JSON with a `message`, so the text shown has to come from the status
    // and not from the answer.
    bed.server.expectOne(PICTURE).flush('<html><body><h1>413 Request Entity Too Large</h1></body></html>', { status: 413, statusText: 'Request Entity Too Large' });
    await settle();
    expect(page().querySelector('[role=alert]')!.textContent!.trim()).toBe('El archivo es demasiado grande: el servidor de la oficina no lo aceptó.');
  });
});
