/*
 * Drives a real router through list and detail addresses and checks which query ListMemory returns
 * for each list. The service listens to finished navigations and copies its map to sessionStorage,
 * so the tests create it before navigating and clear the storage around each test.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { ListMemory } from './list-memory';

/**
 * One empty component serves all the routes, since only the addresses matter.
 */
@Component({ template: '' })
class Blank {}

describe('the lists’ last addresses', () => {
  const routes = ['preguntas', 'preguntas/:id', 'novedades', 'novedades/:id', 'residentes', ''].map((path) => ({ path, component: Blank }));

  beforeEach(() => {
    sessionStorage.clear();
    TestBed.configureTestingModule({ providers: [provideRouter(routes)] });
  });
  afterEach(() => sessionStorage.clear());

  it('gives back each list’s filter, search and page as last shown, and nothing for a list not seen', async () => {
    // The service starts listening when it is first injected; navigations finished before that
    // would go unrecorded.
    const memory = TestBed.inject(ListMemory);
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/preguntas?filtro=mias&q=pase&pagina=3');
    await router.navigateByUrl('/preguntas/42');
    await router.navigateByUrl('/novedades?estado=en_proceso');
    await router.navigateByUrl('/novedades/9');
    // Detail addresses do not equal a list's path, so they leave the stored queries untouched.
    await router.navigateByUrl('/preguntas/43');
    expect(memory.queryParams('/preguntas')).toEqual({ filtro: 'mias', q: 'pase', pagina: '3' });
    expect(memory.queryParams('/novedades')).toEqual({ estado: 'en_proceso' });
    expect(memory.queryParams('/residentes')).toEqual({});
  });

  it('remembers the list as it is now: a list shown with no filter forgets the old one', async () => {
    const memory = TestBed.inject(ListMemory);
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/preguntas?filtro=vencidas');
    await router.navigateByUrl('/preguntas');
    expect(memory.queryParams('/preguntas')).toEqual({});
  });

  it('keeps them for the tab, so a reloaded question still goes back to the same page', async () => {
    TestBed.inject(ListMemory);
    await TestBed.inject(Router).navigateByUrl('/residentes?q=BUS-482&pagina=2');
    // Discards the first service with its in-memory map, so the second one can only know the query
    // from sessionStorage, as after a reload.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [provideRouter(routes)] });
    expect(TestBed.inject(ListMemory).queryParams('/residentes')).toEqual({ q: 'BUS-482', pagina: '2' });
  });

  it('ignores what is stored in a shape it did not write', () => {
    // This parses as JSON but is not an array, so it exercises the shape check rather than the
    // catch for unreadable text.
    sessionStorage.setItem('tobaral.listas', '{"no":"es una lista"}');
    expect(TestBed.inject(ListMemory).queryParams('/preguntas')).toEqual({});
  });
});
