/*
 * Builds InfoPage over a seeded fake store and checks two things: the order of its entry steps,
 * and how tipo decides between one paragraph and a list. The page reads the store in its
 * constructor, so `create` seeds first and the tests then look at the rendered DOM or at `data`.
 * The entry's probe goes out as a real HttpClient request, which one test picks up from the
 * testing controller.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { recordEntrySteps } from '../../testing/entry';
import { FakeStore, TEST_SETTINGS } from '../../testing/fake-platform';
import { setUpScreenTest } from '../../testing/screen-test';
import { InfoPage } from './info';

describe('InfoPage', () => {
  const fakes = setUpScreenTest();
  let store: FakeStore;
  let http: HttpTestingController;

  // The parentheses make the body a destructuring assignment; a bare brace would open a function
  // block.
  beforeEach(() => ({ store, http } = fakes));

  // Seeding has to come before createComponent: the constructor copies the three values, and later
  // changes to the store do not reach the page.
  function create(values: Record<string, string>): ComponentFixture<InfoPage> {
    store.seed(values);
    const fixture = TestBed.createComponent(InfoPage);
    fixture.detectChanges();
    return fixture;
  }

  // The text is not trimmed, so the space left after a full stop stays visible: 'Uno. Dos.' yields
  // ' Dos'.
  const items = (fixture: ComponentFixture<InfoPage>) =>
    [...fixture.nativeElement.querySelectorAll('ul.items li')].map((li) => li.textContent);
  const paragraph = (fixture: ComponentFixture<InfoPage>) => fixture.nativeElement.querySelector('p.text');

  it('reads the banner, then probes, runs the guard and hides the navigation bar, in that order', () => {
    // The recorder must be in place before the page exists, because the constructor performs the
    // reads and the entry steps.
    const steps = recordEntrySteps({ reads: true });
    create({});
    expect(steps).toEqual(['read img.title', 'read img.tipo', 'read img.content', 'probe', 'guard', 'navigationBar']);
    expect(http.expectOne(TEST_SETTINGS.probeUrl).request.method).toBe('GET');
  });

  it('shows the picture, the title as a bold heading and, under tipo "1", the content as one paragraph', () => {
    const fixture = create({ 'img.title': 'Pico y placa', 'img.content': 'Rige de 6 a 8. Multa doble.', 'img.tipo': '1' });
    const element = fixture.nativeElement as HTMLElement;
    expect(element.querySelector('img')?.getAttribute('src')).toBe('assets/imgs/tramite.png');
    expect(element.querySelector('h2')?.textContent).toBe('Pico y placa');
    expect(paragraph(fixture)?.textContent).toBe('Rige de 6 a 8. Multa doble.');
    expect(element.querySelector('ul')).toBeNull();
  });

  it.each([
    ['two sentences, each with its full stop', 'Uno. Dos.', ['Uno', ' Dos', '']],
    ['a text without "."', 'Sin punto', ['Sin punto']],
    ['full stops in a row', 'a..b', ['a', '', 'b']],
    ['only a full stop', '.', ['', '']],
    ['an empty text', '', ['']],
  ])('under tipo "2", %s gives one item per piece, empty ones kept', (_case, content, expected) => {
    const fixture = create({ 'img.title': 'T', 'img.content': content, 'img.tipo': '2' });
    // Checked on the data and again in the DOM: 'a..b' splits into 'a', '' and 'b', and the empty
    // middle piece must still get its own li.
    expect(fixture.componentInstance.data.content).toEqual(expected);
    expect(items(fixture)).toEqual(expected);
    expect(paragraph(fixture)).toBeNull();
  });

  it('under tipo "2", a missing content gives an empty list', () => {
    // With img.content left unseeded the page gets null, which becomes no items, whereas an empty
    // string becomes one empty item.
    const fixture = create({ 'img.title': 'T', 'img.tipo': '2' });
    expect(fixture.componentInstance.data.content).toEqual([]);
    expect(items(fixture)).toEqual([]);
  });

  it('reads the store once, at creation', () => {
    const fixture = create({ 'img.title': 'Primero', 'img.content': 'a', 'img.tipo': '1' });
    store.set('img.title', 'Segundo');
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('h2')?.textContent).toBe('Primero');
  });
});
