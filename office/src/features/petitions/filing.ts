import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import type { Tipo } from '@wire';
import { TIPO_LABELS } from './terms';

/** A petition's filing number with its kind under it, as the lists' "Radicado" cells show them. */
@Component({
  selector: 'app-filing',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="radicado">{{ radicado() }}</span>
    <span class="muted tipo">{{ label() }}</span>
  `,
  styles: `
    :host, .radicado, .tipo { display: block; }
    .radicado { font-weight: 600; white-space: nowrap; }
    .tipo { font: var(--mat-sys-body-small); }
  `,
})
export class PetitionFiling {
  readonly radicado = input.required<string | null>();
  readonly tipo = input.required<Tipo>();
  protected readonly label = computed(() => TIPO_LABELS[this.tipo()] ?? '');
}
