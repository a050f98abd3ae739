/*
 * Renders the frame for a signed-in member and reads the link labels out of its navigation, to
 * compare them with the sections that member may open.
 */
import { TestBed } from '@angular/core/testing';
import type { Staff } from '@wire';
import { setUpConsoleTest } from '../../testing/console-test';
import { ADMIN, AGENT } from '../../testing/data';
import { Shell } from './shell';

describe('the console’s frame', () => {
  const bed = setUpConsoleTest();

  async function sectionsFor(staff: Staff) {
    await bed.signedInAs(staff);
    const fixture = TestBed.createComponent(Shell);
    await fixture.whenStable();
    const nav = (fixture.nativeElement as HTMLElement).querySelector('nav[aria-label="Secciones de la consola"]')!;
    return [...nav.querySelectorAll('a')].map((link) => link.textContent!.trim());
  }

  // Kept in the order of the shell's groups, because toEqual compares position too: a section
  // moved or added there must change here. The temporary-password case uses an admin to show that
  // the flag outranks the role.
  const EVERYONE = ['Tablero', 'Preguntas', 'Novedades', 'Residentes', 'Respuestas guardadas', 'Calendario', 'Banners', 'Derechos de tránsito', 'Política de datos', 'Pico y placa', 'Categorías de novedades'];

  it.each([
    ['an admin', ADMIN, [...EVERYONE, 'Personal', 'Auditoría', 'Claves Open311', 'Envíos fallidos', 'Cambiar mi contraseña']],
    ['an agent', AGENT, [...EVERYONE, 'Cambiar mi contraseña']],
    ['a member with a temporary password', { ...ADMIN, must_change_password: true }, ['Cambiar mi contraseña']],
  ])('offers %s the sections they may open', async (_who, staff, sections) => {
    expect(await sectionsFor(staff)).toEqual(sections);
  });
});
