/*
 * Exercises the list frame from the outside, through a small host page, by looking at the rendered
 * DOM, the focus and the page events it emits. The host keeps the inputs that vary in signals; a
 * test changes them inside show, which waits for the render, and then queries the frame. The outer
 * tests cover layout, notices, paginator and empty row, while the nested group loads three rows
 * and dispatches keydown events to follow the focus. The page size stays at 25, so the expected
 * page numbers follow from pagina and total.
 */
import { ChangeDetectionStrategy, Component, computed, signal } from '@angular/core';
import { type ComponentFixture, TestBed } from '@angular/core/testing';
import { FormControl } from '@angular/forms';
import { MatPaginatorIntl, type PageEvent } from '@angular/material/paginator';
import { MatTableModule } from '@angular/material/table';
import { provideRouter } from '@angular/router';
import { words } from '../../testing/text';
import { SpanishPaginator } from '../paginator';
import { ListEmpty } from './list-empty';
import { ListFrame } from './list-frame';

interface Thing {
  id: number;
  name: string;
}

/** A list page as small as it gets: a filter, an action and a two-column table in the frame. */
@Component({
  imports: [MatTableModule, ListFrame, ListEmpty],
  template: `
    <app-list-frame
      heading="Cosas"
      [page]="page()"
      [error]="error()"
      [params]="{ pagina: pagina(), tamano: 25 }"
      [search]="searchable() ? search : null"
      searchLabel="Buscar cosas"
      searchPlaceholder="Nombre de la cosa"
      [searchFirst]="searchFirst()"
      [filtersLabel]="filtersLabel()"
      loading="Cargando las cosas…"
      paginatorLabel="Páginas de cosas"
      (pageChange)="changes.push($event)"
    >
      <button listActions type="button">Actualizar</button>
      <p listIntro class="intro">Todas las cosas.</p>
      <select listFilters aria-label="Clase de cosa"><option>Todas</option></select>
      <table mat-table [dataSource]="items()" aria-label="Cosas">
        <ng-container matColumnDef="nombre">
          <th mat-header-cell *matHeaderCellDef>Nombre</th>
          <td mat-cell *matCellDef="let thing"><a class="row-link" [href]="'#' + thing.id">{{ thing.name }}</a></td>
        </ng-container>
        <ng-container matColumnDef="numero">
          <th mat-header-cell *matHeaderCellDef>Número</th>
          <td mat-cell *matCellDef="let thing">{{ thing.id }}</td>
        </ng-container>
        <tr mat-header-row *matHeaderRowDef="columns"></tr>
        <tr mat-row *matRowDef="let thing; columns: columns"></tr>
        <tr app-list-empty *matNoDataRow [columns]="columns.length">Ninguna cosa coincide.</tr>
      </table>
    </app-list-frame>
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ThingsPage {
  /**
   * Drives both the row definitions and the empty row's colspan, so adding a column here also
   * changes the colspan of 2 expected below.
   */
  readonly columns = ['nombre', 'numero'];
  /**
   * Null stands for "no page loaded yet", which is different from a loaded page with no items: the
   * first gives the loading notice, the second the empty row.
   */
  readonly page = signal<{ total: number; items: Thing[] } | null>(null);
  readonly items = computed(() => this.page()?.items ?? []);
  readonly error = signal<string | null>(null);
  readonly pagina = signal(1);
  readonly searchable = signal(true);
  readonly searchFirst = signal(false);
  readonly filtersLabel = signal<string | null>(null);
  readonly search = new FormControl('', { nonNullable: true });
  /**
   * Page events are recorded and nothing more: the host does not move pagina in response, so a
   * click on the paginator leaves the inputs as they were.
   */
  readonly changes: PageEvent[] = [];
}

/**
 * Builds new objects on every call, even for the same ids. The host's table has no trackBy, so
 * rows passed again count as different ones and their elements are replaced, which the reload
 * tests depend on.
 */
const things = (...ids: number[]) => ids.map((id) => ({ id, name: `Cosa ${id}` }));

describe('the list frame', () => {
  let fixture: ComponentFixture<ThingsPage>;
  let host: ThingsPage;
  const view = () => fixture.nativeElement as HTMLElement;
  const frame = () => view().querySelector('app-list-frame')!;

  beforeEach(async () => {
    // The paginator's Spanish texts are matched literally below, both its range ("26 – 50 de 60")
    // and the label of its next button, so the test needs the same provider of them.
    TestBed.configureTestingModule({ providers: [{ provide: MatPaginatorIntl, useClass: SpanishPaginator }, provideRouter([])] });
    fixture = TestBed.createComponent(ThingsPage);
    host = fixture.componentInstance;
    await fixture.whenStable();
  });

  // Signals set in one callback are rendered together, so a test never asserts on a half-applied
  // state. Without the wait the queries would still see the previous DOM.
  async function show(changes: () => void) {
    changes();
    await fixture.whenStable();
  }

  it('frames the page: its heading with the actions, the introduction, the filters and the search box', () => {
    expect(frame().classList).toContain('page');
    expect(frame().querySelector('h1')!.textContent).toBe('Cosas');
    expect(frame().querySelector('.heading button')!.textContent).toBe('Actualizar');
    expect(frame().querySelector('.heading + .intro')!.textContent).toBe('Todas las cosas.');
    const controls = frame().querySelector('.controls')!;
    expect([...controls.children].map((child) => child.tagName)).toEqual(['SELECT', 'MAT-FORM-FIELD']);
    // With no filtersLabel the controls carry no role, rather than being a group without a name.
    expect(controls.getAttribute('role')).toBeNull();
    const box = controls.querySelector<HTMLInputElement>('input[type=search]')!;
    expect(box.placeholder).toBe('Nombre de la cosa');
    // The text is the field's label followed by its hint about the keys; the placeholder is an
    // attribute, so it is checked separately.
    expect(words(controls.querySelector('mat-form-field')!)).toBe('Buscar cosas Pulse «/» para buscar; ↑ ↓ recorren la lista.');
  });

  it('puts the search box first, or none, and names the filters as a group when asked', async () => {
    // A function rather than a constant, so that each assertion queries the DOM as it is after the
    // latest render.
    const controls = () => frame().querySelector('.controls')!;
    await show(() => {
      host.searchFirst.set(true);
      host.filtersLabel.set('Filtros de las cosas');
    });
    expect([...controls().children].map((child) => child.tagName)).toEqual(['MAT-FORM-FIELD', 'SELECT']);
    expect(controls().getAttribute('role')).toBe('group');
    expect(controls().getAttribute('aria-label')).toBe('Filtros de las cosas');
    // The host then passes null as the search control, which removes the whole field and not just
    // its input.
    await show(() => host.searchable.set(false));
    expect([...controls().children].map((child) => child.tagName)).toEqual(['SELECT']);
  });

  it.each([
    // [what happened, page, error, what is said, whether the table shows]
    ['while the first page loads', null, null, 'Cargando las cosas…', false],
    ['when the first page cannot be loaded', null, 'No hay conexión.', 'No hay conexión.', false],
    ['when a later load fails, over the page still shown', { total: 1, items: things(1) }, 'No hay conexión.', 'No hay conexión.', true],
  ])('%s', async (_case, page, error, said, table) => {
    await show(() => {
      host.page.set(page);
      host.error.set(error);
    });
    // An error is expected as an alert and loading as a status, so the role is checked along with
    // the words.
    const notice = frame().querySelector(error ? '[role=alert]' : '[role=status]');
    expect(notice?.textContent).toBe(said);
    // Exactly one notice may stand at a time: an error replaces the loading text instead of
    // joining it. The :scope selectors count direct children of the frame, so a live region deeper
    // inside, such as one within the paginator, does not disturb the count.
    expect(frame().querySelectorAll(':scope > [role=alert], :scope > [role=status]')).toHaveLength(1);
    expect(!!frame().querySelector('.table-wrap > table')).toBe(table);
    expect(!!frame().querySelector('mat-paginator')).toBe(table);
  });

  it('shows the page in its table, and the paginator where the address says', async () => {
    await show(() => {
      host.pagina.set(2);
      // Two rows are enough, because the paginator's range comes from the total, the page and the
      // size: page 2 of 25 covers 26 to 50 of 60, however many items are passed.
      host.page.set({ total: 60, items: things(26, 27) });
    });
    expect([...frame().querySelectorAll('.table-wrap tr.mat-mdc-row')].map(words)).toEqual(['Cosa 26 26', 'Cosa 27 27']);
    const paginator = frame().querySelector('mat-paginator')!;
    expect(paginator.getAttribute('aria-label')).toBe('Páginas de cosas');
    expect(words(paginator)).toContain('26 – 50 de 60');
    paginator.querySelector<HTMLButtonElement>('button[aria-label="Página siguiente"]')!.click();
    // The paginator counts from zero while pagina counts from one: pagina 2 is index 1, so the
    // next page is reported as index 2, which is pagina 3.
    expect(host.changes.map(({ pageIndex, pageSize }) => ({ pageIndex, pageSize }))).toEqual([{ pageIndex: 2, pageSize: 25 }]);
  });

  // The last page is the total divided by 25, rounded up: 285 / 25 = 11.4 gives 12, and 25 / 25
  // gives 1. Both requests lie beyond it. The second case also covers the singular wording and a
  // link whose address has no pagina, since the first page is the default.
  it.each([
    // [page asked, total, what the row says, the link's page, the paginator's range]
    [999, 285, 'Esta página no existe: la lista tiene 12 páginas. Ir a la última página', '12', '0 de 285'],
    [2, 25, 'Esta página no existe: la lista tiene una página. Ir a la última página', null, '0 de 25'],
  ])('on page %i of %i things, says the page does not exist and links to the last one', async (pagina, total, said, linked, range) => {
    await show(() => {
      host.pagina.set(pagina);
      host.page.set({ total, items: [] });
    });
    const empty = frame().querySelector('.table-wrap tr.empty')!;
    expect(words(empty)).toBe(said);
    expect(words(empty)).not.toContain('Ninguna cosa coincide');
    // The href property is the resolved absolute address, which the URL constructor needs; the raw
    // attribute could be relative and make it throw.
    const link = new URL(empty.querySelector('a')!.href);
    expect(link.searchParams.get('pagina')).toBe(linked);
    expect(words(frame().querySelector('mat-paginator')!)).toContain(range);
  });

  it('says so in one row across the table when the page has nothing, and drops it when rows come', async () => {
    // A total of 0 is never treated as being past the end, so the row shows the page's own
    // projected message instead of the link to a last page.
    await show(() => host.page.set({ total: 0, items: [] }));
    const empty = frame().querySelector('.table-wrap tr.empty')!;
    expect(empty.getAttribute('role')).toBe('row');
    expect(empty.querySelector('td')!.getAttribute('colspan')).toBe('2');
    expect(words(empty)).toBe('Ninguna cosa coincide.');
    expect(words(frame().querySelector('mat-paginator')!)).toContain('0 de 0');
    await show(() => host.page.set({ total: 1, items: things(1) }));
    expect(frame().querySelector('tr.empty')).toBeNull();
    expect(frame().querySelectorAll('tr.mat-mdc-row')).toHaveLength(1);
  });

  describe('its keys', () => {
    // Sends the key to the focused element unless told otherwise. The event must bubble to reach
    // the listener on the document, and must be cancelable or defaultPrevented would stay false
    // even when the frame used the key.
    const press = (key: string, target: Element = document.activeElement ?? document.body) => {
      const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
      target.dispatchEvent(event);
      return event;
    };

    beforeEach(() => show(() => host.page.set({ total: 3, items: things(1, 2, 3) })));
    // The document outlives each test, and press aims at the focused element by default, so a
    // leftover focus could change where the next test's keys go.
    afterEach(() => (document.activeElement as HTMLElement | null)?.blur());

    it('"/" puts the cursor in the search box from anywhere, but not while typing elsewhere', () => {
      const box = frame().querySelector<HTMLInputElement>('input[type=search]')!;
      expect(press('/', document.body).defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(box);
      // This field sits outside the frame, to show that the document-wide shortcut yields to any
      // input being typed in. The finally block removes it even if an assertion fails.
      const other = document.createElement('input');
      document.body.append(other);
      try {
        other.focus();
        expect(press('/').defaultPrevented).toBe(false);
        expect(document.activeElement).toBe(other);
      } finally {
        other.remove();
      }
    });

    it('the arrows, Home and End move between the rows’ links', () => {
      const links = [...frame().querySelectorAll<HTMLAnchorElement>('a.row-link')];
      expect(frame().querySelector('.table-wrap')!.getAttribute('tabindex')).toBe('-1');
      links[0]!.focus();
      press('ArrowDown');
      expect(document.activeElement).toBe(links[1]);
      press('End');
      expect(document.activeElement).toBe(links[2]);
      press('Home');
      expect(document.activeElement).toBe(links[0]);
    });

    it('↓ in the search box enters the list at its first row', () => {
      const box = frame().querySelector<HTMLInputElement>('input[type=search]')!;
      box.focus();
      // The focus is on the box, which is not among the row links, so the move finds no current
      // position and starts at index 0.
      expect(press('ArrowDown').defaultPrevented).toBe(true);
      expect(document.activeElement).toBe(frame().querySelector('a.row-link'));
    });

    // The focus returns by position, not by id, and is held to the last row: with index 2 focused
    // and two rows left, min(2, 1) = 1 gives "Cosa 2"; with index 0 and ids 7 to 9 it lands on
    // "Cosa 7".
    it.each([
      // [what the reload brings, the row focused, the row that has the focus afterwards]
      ['the same rows drawn anew', [1, 2, 3], 1, 'Cosa 2'],
      ['fewer rows: the focused one is gone', [1, 2], 2, 'Cosa 2'],
      ['other rows in its place', [7, 8, 9], 0, 'Cosa 7'],
    ])('a reload with %s leaves the focus on the row in its place', async (_case, ids, focused, after) => {
      [...frame().querySelectorAll<HTMLAnchorElement>('a.row-link')][focused]!.focus();
      await show(() => host.page.set({ total: ids.length, items: things(...ids) }));
      expect(document.activeElement?.textContent).toBe(after);
      // Enter still has a row to open.
      expect(document.activeElement?.classList).toContain('row-link');
    });

    it('a reload does not take back a focus the clerk moved out of the list', async () => {
      frame().querySelector<HTMLAnchorElement>('a.row-link')!.focus();
      const box = frame().querySelector<HTMLInputElement>('input[type=search]')!;
      // The frame still remembers the row link at this point. Its replacement is noticed after the
      // render, but the focus is handed on only when nothing else holds it, and here the box does.
      box.focus();
      await show(() => host.page.set({ total: 3, items: things(1, 2, 3) }));
      expect(document.activeElement).toBe(box);
    });

    it('are not there without a search box', async () => {
      await show(() => host.searchable.set(false));
      expect(frame().querySelector('.table-wrap')!.getAttribute('tabindex')).toBeNull();
      expect(press('/', document.body).defaultPrevented).toBe(false);
      const links = [...frame().querySelectorAll<HTMLAnchorElement>('a.row-link')];
      // The focus is put on a link first, the one place where ArrowDown would move it if the keys
      // were active.
      links[0]!.focus();
      expect(press('ArrowDown').defaultPrevented).toBe(false);
      expect(document.activeElement).toBe(links[0]);
    });
  });
});
