/*
 * Puts one audit entry into words: what it was about, then its details as pairs of name and value.
 * Two computed values feed the template from the entry, and three tables translate object types,
 * member names and coded values. What a table lacks is shown as recorded, so a new kind of entry
 * still appears, only untranslated. Staff ids in the details are looked up in the names the parent
 * passes in.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { AuditEntry } from '@wire';

/**
 * A type given a page here becomes a link to that page followed by the object's id, so the page
 * needs a route that takes one; without a page the label is plain text.
 */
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

/** The details' members, as the log records them, in the words the console uses. */
const FIELDS: Record<string, string> = {
  assigneeId: 'Asignada a',
  estado: 'Estado',
  nota: 'Nota',
  lote: 'Cambio en lote de',
  role: 'Rol',
  via: 'Desde',
  antes: 'Antes',
  ahora: 'Ahora',
  tipo: 'Tipo',
  vence: 'Vence',
  autoridad: 'Autoridad',
  desde: 'Desde',
  hasta: 'Hasta',
  dia: 'Día',
  kind: 'Clase de día',
  nombre: 'Nombre',
  residente: 'Residente',
  titulo: 'Título',
  texto: 'Texto',
  archivo: 'Archivo',
  sha256: 'Huella SHA-256',
  filas: 'Filas',
  filtro: 'Filtro',
  q: 'Búsqueda',
  orden: 'Orden',
  plazo: 'Plazo',
  plazo_traslado: 'Plazo para trasladar',
  tarde: 'Fuera del plazo',
  asignado: 'Asignada a',
  title: 'Título',
  content: 'Contenido',
  flag: 'Tipo de banner',
};

/** Coded values, in words; the same code means the same in every field that holds it. */
const VALUES: Record<string, string> = {
  recibido: 'Recibido',
  en_proceso: 'En proceso',
  resuelto: 'Resuelto',
  descartado: 'Descartado',
  admin: 'Administración',
  agent: 'Atención',
  'console command': 'Consola de comandos',
  general: 'Petición general',
  documentos: 'Documentos e información',
  consulta: 'Consulta',
  queja: 'Queja o reclamo',
  festivo: 'Festivo',
  cerrado: 'Cierre de la oficina',
  pendientes: 'Pendientes',
  por_vencer: 'Por vencer',
  vencidas: 'Vencidas',
  respondidas: 'Respondidas',
  todas: 'Todas',
  antiguas: 'Más antiguas primero',
  recientes: 'Más recientes primero',
  ninguno: 'Nadie',
};

/** Members that name a member of staff by id. */
const STAFF_FIELDS = new Set(['assigneeId', 'asignado']);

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
  /** The staff's names by id, for the details that name a member. */
  readonly staffNames = input<ReadonlyMap<number, string>>(new Map());

  /**
   * A message with id 42 gives "Pregunta #42" and a link to /preguntas/42. With a null id both the
   * number and the link go; with a null type there is no object, and the row holds only the
   * details.
   */
  protected readonly object = computed(() => {
    const { object_type: type, object_id: id } = this.entry();
    if (type === null) return null;
    const known = OBJECTS[type];
    const label = `${known?.label ?? type}${id === null ? '' : ` #${id}`}`;
    return { label, link: known?.page && id !== null ? [known.page, id] : null };
  });

  /**
   * An entry without details gives an empty list.
   */
  protected readonly details = computed(() =>
    Object.entries(this.entry().detail ?? {}).map(([key, value]) => ({ key: FIELDS[key] ?? key, value: this.valueText(key, value) })),
  );

  /**
   * The order of the cases matters: staff ids and batch sizes depend on the member's name and must
   * be settled before the general cases for strings and numbers, which would print the bare
   * figure.
   */
  private valueText(key: string, value: unknown): string {
    // For a member that holds a person, null means that nobody is assigned; elsewhere it is just
    // no value.
    if (value === null) return STAFF_FIELDS.has(key) ? 'Nadie' : '—';
    // An id may be recorded as a number or as digits, so 3 and "3" both find member 3. The code
    // "ninguno" is no id: it falls through to VALUES and reads "Nadie".
    const staffId = typeof value === 'number' ? value : typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : null;
    // The names may not have arrived, or may lack this member; then 7 reads "Persona #7".
    if (STAFF_FIELDS.has(key) && staffId !== null) return this.staffNames().get(staffId) ?? `Persona #${staffId}`;
    if (key === 'lote' && typeof value === 'number') return value === 1 ? '1 novedad' : `${value} novedades`;
    if (typeof value === 'string') return VALUES[value] ?? value;
    if (typeof value === 'boolean') return value ? 'Sí' : 'No';
    if (typeof value === 'number') return String(value);
    // A nested record (a banner's texts before a change): its members in words too.
    if (typeof value === 'object' && !Array.isArray(value)) {
      // Each inner value goes through this same method under its own name, so an id or a code
      // inside is put into words too: a title "Aviso" with a null flag reads "Título: Aviso; Tipo
      // de banner: —".
      return Object.entries(value as Record<string, unknown>)
        .map(([inner, innerValue]) => `${FIELDS[inner] ?? inner}: ${this.valueText(inner, innerValue)}`)
        .join('; ');
    }
    // Lists end up here and are shown as JSON, [1,2] for instance.
    return JSON.stringify(value);
  }
}
