/*
 * Opens ResidentListPage through the router and checks the link between the address, the request
 * and the table. The page takes its query from the address, so tests set it up by navigating and
 * check a filter by the address it leads to. search() picks up the pending list request, and
 * shown() answers it and waits for the table.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import type { ResidentItem } from '@wire';
import { setUpConsoleTest } from '../../../testing/console-test';
import { hoursAgo } from '../../../testing/data';
import { words } from '../../../testing/text';
import { ResidentListPage } from './resident-list';

/**
 * Gives the detail route a component of its own, so the list's links have a real target without
 * the detail page and its data.
 */
@Component({ template: 'residente abierto' })
class ResidentStub {}

const resident = (id: number, overrides: Partial<ResidentItem> = {}): ResidentItem => ({
  id,
  name: `Vecina ${id}`,
  email: `vecina${id}@correo.co`,
  telefono: '3100000000',
  placa: null,
  estado: 'activo',
  created_at: hoursAgo(10),
  ...overrides,
});

describe('ResidentListPage', () => {
  const bed = setUpConsoleTest({
    routes: [
      { path: 'residentes', component: ResidentListPage },
      { path: 'residentes/:id', component: ResidentStub },
    ],
    harness: true,
  });
  const page = bed.page;
  // Compares request.url, which leaves the query string out, so it matches whatever the filters
  // are. expectOne() also takes the request off the pending list, so a later call finds only a
  // newer one.
  const search = () => bed.server.expectOne((request) => request.url === '/office/api/residentes');
  const router = () => TestBed.inject(Router);

  // Renders inside the wait because the answer arrives asynchronously. The table is expected for
  // an empty list too.
  async function shown(items: ResidentItem[], total = items.length) {
    search().flush({ total, items });
    await vi.waitFor(() => {
      bed.harness.detectChanges();
      expect(page().querySelector('table')).not.toBeNull();
    });
  }

  it('asks for the newest accounts first and shows each with its state', async () => {
    await bed.harness.navigateByUrl('/residentes');
    // A bare address gives page 1, 25 rows and newest first; with no state or search text those
    // parameters are not sent at all.
    expect(search().request.params.toString()).toBe('pagina=1&tamano=25&orden=recientes');
  });

  it('shows each resident with phone, plate and state, linked to their page', async () => {
    await bed.harness.navigateByUrl('/residentes');
    await shown([resident(3, { placa: 'XYZ98D', estado: 'pendiente' }), resident(4, { estado: 'desactivado' })]);
    // A missing plate shows as a dash. The patterns stop after the state, because the rest of the
    // row depends on the current time.
    expect([...page().querySelectorAll('tr.openable')].map(words)).toEqual([
      expect.stringMatching(/^Vecina 3 vecina3@correo.co 3100000000 XYZ98D Esperando confirmación /),
      expect.stringMatching(/^Vecina 4 vecina4@correo.co 3100000000 — Desactivada /),
    ]);
    expect(page().querySelector('a.row-link')!.getAttribute('href')).toBe('/residentes/3');
  });

  // The first address is passed on whole, in the service's own parameter order. In the second,
  // "nada" is not a known state and is dropped, and page -1 becomes 1.
  it.each([
    ['/residentes?q=abc123&estado=desactivado&pagina=2&tamano=10', 'pagina=2&tamano=10&orden=recientes&estado=desactivado&q=abc123'],
    ['/residentes?estado=nada&pagina=-1', 'pagina=1&tamano=25&orden=recientes'],
  ])('asks for what %s says', async (url, params) => {
    await bed.harness.navigateByUrl(url);
    expect(search().request.params.toString()).toBe(params);
  });

  it('searches by what is typed, from the first page', async () => {
    // Typing does not navigate at once, so the clock is faked to step over the delay without
    // really waiting.
    vi.useFakeTimers();
    try {
      await bed.harness.navigateByUrl('/residentes?pagina=3');
      search().flush({ total: 0, items: [] });
      // Advances by zero to let the flushed answer be handled before the search box is looked up.
      await vi.advanceTimersByTimeAsync(0);
      bed.harness.detectChanges();
      const box = page().querySelector<HTMLInputElement>('input[type=search]')!;
      box.value = ' 3001234567 ';
      box.dispatchEvent(new Event('input'));
      await vi.advanceTimersByTimeAsync(350);
      // The spaces around the number are trimmed, and pagina=3 is gone: page 3 of the old results
      // means nothing for a new search.
      expect(router().url).toBe('/residentes?q=3001234567');
      expect(search().request.params.get('q')).toBe('3001234567');
    } finally {
      // In a finally block, so a failed expectation does not leave later tests with a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('filters by state through the address', async () => {
    await bed.harness.navigateByUrl('/residentes');
    await shown([resident(1)]);
    [...page().querySelectorAll<HTMLButtonElement>('mat-button-toggle button')].find((b) => b.textContent!.trim() === 'Esperando confirmación')!.click();
    // Navigation is asynchronous; the new request is looked for only once the address has changed.
    await vi.waitFor(() => expect(router().url).toBe('/residentes?estado=pendiente'));
    expect(search().request.params.get('estado')).toBe('pendiente');
  });

  it('says nobody matches, and searches again after a failure', async () => {
    await bed.harness.navigateByUrl('/residentes?q=nadie');
    // Status 0 is how HttpClient reports a request that got no HTTP answer, hence the connection
    // message.
    search().flush(null, { status: 0, statusText: 'Unknown Error' });
    await vi.waitFor(() => {
      bed.harness.detectChanges();
      expect(page().querySelector('[role=alert]')?.textContent).toContain('No hay conexión');
    });
    // A different search text is used because the router by default ignores a navigation to the
    // address it is already at.
    await router().navigateByUrl('/residentes?q=nadie2');
    bed.harness.detectChanges();
    await shown([]);
    // The error from the failed search must disappear once a later one succeeds, even with no
    // rows.
    expect(page().querySelector('[role=alert]')).toBeNull();
    expect(words(page())).toContain('Ningún residente coincide con «nadie2».');
  });
});
