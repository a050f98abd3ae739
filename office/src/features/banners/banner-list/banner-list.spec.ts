/*
 * Checks the banner list and the slot resolver together, through real navigation with a small
 * router setup. The list route loads the real page, while the slot route shows only what the
 * resolver delivered. Requests are answered by hand, so each test decides when data arrives.
 */
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, withComponentInputBinding } from '@angular/router';
import type { Banner } from '@wire';
import { setUpConsoleTest } from '../../../testing/console-test';
import { banner, hoursAgo } from '../../../testing/data';
import { snackBarText, words } from '../../../testing/text';
import { bannerResolver } from '../banner.resolver';
import { BannerListPage } from './banner-list';

/**
 * Prints the slot it receives, which proves that the resolved banner reaches the component through
 * router input binding.
 */
@Component({ template: 'editando {{ banner().slot }}' })
class EditStub {
  readonly banner = input.required<Banner>();
}

describe('the banners’ pages', () => {
  const bed = setUpConsoleTest({
    routes: [
      { path: 'banners', component: BannerListPage },
      { path: 'banners/:slot', component: EditStub, resolve: { banner: bannerResolver } },
    ],
    routerFeatures: [withComponentInputBinding()],
    harness: true,
  });
  const page = bed.page;
  const BOTH = [banner(1, { updated_at: hoursAgo(2), updated_by_name: 'Ana Torres' }), banner(2, { title: 'Requisitos', flag: 2, imagen_url: '' })];

  it('lists both slots with what each opens, who changed it last, and a link to edit it', async () => {
    await bed.harness.navigateByUrl('/banners');
    bed.server.expectOne('/office/api/banners').flush({ items: BOTH });
    // The list appears only after the answer has passed through a promise, so rendering is
    // repeated until both cards are there.
    await vi.waitFor(() => {
      bed.harness.detectChanges();
      expect(page().querySelectorAll('app-banner-card')).toHaveLength(2);
    });
    const [first, second] = [...page().querySelectorAll('app-banner-card')].map(words);
    expect(first).toContain('Banner 1 · Abre un párrafo Jornada de revisión Cambiado por Ana Torres');
    expect(second).toContain('Banner 2 · Abre una lista Requisitos Sin cambios desde la consola.');
    expect(page().querySelector('app-banner-card [role=img]')!.getAttribute('aria-label')).toBe('El banner 2 no tiene imagen');
    expect([...page().querySelectorAll('a')].map((link) => link.getAttribute('href'))).toEqual(['/banners/1', '/banners/2']);
  });

  it('opens a slot with its banner', async () => {
    const shown = bed.harness.navigateByUrl('/banners/2');
    // The navigation cannot be awaited first: it waits for the resolver, which waits for this
    // answer. The retry covers the moment before the request exists.
    await vi.waitFor(() => bed.server.expectOne('/office/api/banners').flush({ items: BOTH }));
    await shown;
    expect(TestBed.inject(Router).url).toBe('/banners/2');
    expect(page().textContent).toBe('editando 2');
  });

  // 3 and 0 are numbers without a slot, and "uno" converts to NaN. All are refused before the
  // resolver asks the server.
  it.each(['/banners/3', '/banners/0', '/banners/uno'])('sends %s back to the list, saying which slots there are', async (url) => {
    await bed.harness.navigateByUrl(url);
    expect(TestBed.inject(Router).url).toBe('/banners');
    // This single request is the list page loading itself after the redirect.
    bed.server.expectOne('/office/api/banners').flush({ items: BOTH });
    expect(snackBarText()).toBe('La aplicación tiene dos banners: el 1 y el 2.');
  });
});
