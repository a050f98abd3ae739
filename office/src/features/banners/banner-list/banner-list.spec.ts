import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter, withComponentInputBinding } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import type { Banner } from '@wire';
import { banner, hoursAgo } from '../../../testing/data';
import { snackBarText, words } from '../../../testing/text';
import { bannerResolver } from '../banner.resolver';
import { BannerListPage } from './banner-list';

@Component({ template: 'editando {{ banner().slot }}' })
class EditStub {
  readonly banner = input.required<Banner>();
}

describe('the banners’ pages', () => {
  let server: HttpTestingController;
  let harness: RouterTestingHarness;

  beforeEach(async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'banners', component: BannerListPage },
          { path: 'banners/:slot', component: EditStub, resolve: { banner: bannerResolver } },
        ], withComponentInputBinding()),
        provideHttpClient(),
        provideHttpClientTesting(),
      ],
    });
    server = TestBed.inject(HttpTestingController);
    harness = await RouterTestingHarness.create();
  });
  afterEach(() => {
    document.querySelectorAll('.cdk-overlay-container').forEach((overlay) => (overlay.innerHTML = ''));
    server.verify();
  });

  const page = () => harness.routeNativeElement as HTMLElement;
  const BOTH = [banner(1, { updated_at: hoursAgo(2), updated_by_name: 'Ana Torres' }), banner(2, { title: 'Requisitos', flag: 2, imagen_url: '' })];

  it('lists both slots with what each opens, who changed it last, and a link to edit it', async () => {
    await harness.navigateByUrl('/banners');
    server.expectOne('/office/api/banners').flush({ items: BOTH });
    await vi.waitFor(() => {
      harness.detectChanges();
      expect(page().querySelectorAll('app-banner-card')).toHaveLength(2);
    });
    const [first, second] = [...page().querySelectorAll('app-banner-card')].map(words);
    expect(first).toContain('Banner 1 · Abre un párrafo Jornada de revisión Cambiado por Ana Torres');
    expect(second).toContain('Banner 2 · Abre una lista Requisitos Sin cambios desde la consola.');
    expect(page().querySelector('app-banner-card [role=img]')!.getAttribute('aria-label')).toBe('El banner 2 no tiene imagen');
    expect([...page().querySelectorAll('a')].map((link) => link.getAttribute('href'))).toEqual(['/banners/1', '/banners/2']);
  });

  it('opens a slot with its banner', async () => {
    const shown = harness.navigateByUrl('/banners/2');
    await vi.waitFor(() => server.expectOne('/office/api/banners').flush({ items: BOTH }));
    await shown;
    expect(TestBed.inject(Router).url).toBe('/banners/2');
    expect(page().textContent).toBe('editando 2');
  });

  it.each(['/banners/3', '/banners/0', '/banners/uno'])('sends %s back to the list, saying which slots there are', async (url) => {
    await harness.navigateByUrl(url);
    expect(TestBed.inject(Router).url).toBe('/banners');
    server.expectOne('/office/api/banners').flush({ items: BOTH });
    expect(snackBarText()).toBe('La aplicación tiene dos banners: el 1 y el 2.');
  });
});
