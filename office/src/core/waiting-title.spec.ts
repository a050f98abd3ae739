/*
 * Moves the waiting count and the router by turns and reads the browser's title after each step,
 * with WaitingTitle standing in as the router's title strategy.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Title } from '@angular/platform-browser';
import { Router, TitleStrategy, provideRouter } from '@angular/router';
import { WaitingCount, WaitingTitle } from './waiting-title';

@Component({ template: '' })
class Blank {}

describe('the tab’s title', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter([
          { path: 'preguntas', title: 'Preguntas · Oficina', component: Blank },
          { path: 'entrar', title: 'Iniciar sesión · Oficina', component: Blank },
        ]),
        { provide: TitleStrategy, useClass: WaitingTitle },
      ],
    });
  });

  it('leads with the count of waiting questions, follows it, and drops it when none wait or it is not known', async () => {
    const title = TestBed.inject(Title);
    const count = TestBed.inject(WaitingCount);
    await TestBed.inject(Router).navigateByUrl('/preguntas');
    // The title is written in an effect, which a tick runs; each change below needs its own tick
    // before the title is read.
    TestBed.tick();
    expect(title.getTitle()).toBe('Preguntas · Oficina');
    count.set(12);
    TestBed.tick();
    expect(title.getTitle()).toBe('(12) Preguntas · Oficina');
    count.lessBy(3);
    TestBed.tick();
    expect(title.getTitle()).toBe('(9) Preguntas · Oficina');
    count.set(0);
    TestBed.tick();
    expect(title.getTitle()).toBe('Preguntas · Oficina');
    // No tick comes between the 4 and its forgetting, so the effect sees null next to the new
    // page's title, and no "(4)" may be left.
    count.set(4);
    count.forget();
    await TestBed.inject(Router).navigateByUrl('/entrar');
    TestBed.tick();
    expect(title.getTitle()).toBe('Iniciar sesión · Oficina');
  });
});
