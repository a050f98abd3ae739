import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { AuditEntry } from '@wire';

const OBJECTS: Record<string, { label: string; page?: string }> = {
  staff: { label: 'Persona del personal' },
  message: { label: 'Pregunta', page: '/preguntas' },
  novedad: { label: 'Novedad', page: '/novedades' },
  saved_reply: { label: 'Respuesta guardada' },
  banner: { label: 'Banner', page: '/banners' },
  resident: { label: 'Residente', page: '/residentes' },
  derechos_import: { label: 'Importación de derechos' },
  pico_placa_version: { label: 'Versión de pico y placa', page: '/pico-y-placa' },
};

/** What an entry was about, linked to its page where the console has one, and its details. */
@Component({
  selector: 'app-audit-row',
  imports: [RouterLink],
  template: `
    @if (object(); as o) {
      @if (o.link) {
        <a [routerLink]="o.link">{{ o.label }}</a>
      } @else {
        <span>{{ o.label }}</span>
      }
    }
    @for (pair of details(); track pair.key) {
      <span class="detail"><span class="key">{{ pair.key }}:</span> {{ pair.value }}</span>
    }
  `,
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      gap: 2px;
      padding: 6px 0;
      min-width: 0;
    }
    .detail {
      font: var(--mat-sys-body-small);
      color: var(--mat-sys-on-surface-variant);
      overflow-wrap: anywhere;
    }
    .key {
      font-weight: 600;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AuditRow {
  readonly entry = input.required<AuditEntry>();

  protected readonly object = computed(() => {
    const { object_type: type, object_id: id } = this.entry();
    if (type === null) return null;
    const known = OBJECTS[type];
    const label = `${known?.label ?? type}${id === null ? '' : ` #${id}`}`;
    return { label, link: known?.page && id !== null ? [known.page, id] : null };
  });

  protected readonly details = computed(() =>
    Object.entries(this.entry().detail ?? {}).map(([key, value]) => ({ key, value: typeof value === 'string' ? value : JSON.stringify(value) })),
  );
}
