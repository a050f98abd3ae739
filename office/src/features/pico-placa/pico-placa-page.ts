/*
 * Loads the published versions of the rules and the vehicle counts, and keeps an editable draft
 * that can be previewed for a plate and published. `draftOf` turns the server's rules into rows
 * that form fields can hold, and `rulesOf` turns them back, stopping at the first hours it cannot
 * read. Preview and publication both go through `checked`, so a draft with unreadable hours is
 * never sent. After a publication the server's answer replaces the versions and the draft
 * together.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatDialog } from '@angular/material/dialog';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { firstValueFrom } from 'rxjs';
import { ConfirmDialog, type ConfirmData } from '../../core/confirm-dialog';
import { errorText, fieldErrors } from '../../core/errors';
import { Session } from '../../core/session';
import { when } from '../../core/time';
import { PicoPlacaService, type PicoPlacaRules, type Preview, type VehicleFigures, type VehicleKind, type Versions } from './pico-placa.service';
import { KIND_LABELS, WEEKDAYS, dayName, hoursText, parseHours, restrictionText } from './rule-text';

/**
 * Its order is also the order in which `kindList` sends the kinds, whatever order they were ticked
 * in.
 */
const KINDS: VehicleKind[] = ['particular', 'motocicleta', 'publico'];
type Kinds = Record<VehicleKind, boolean>;

/**
 * One rule in the shape of its form fields: `digitos` holds ten flags whose index is the digit,
 * `horas` is free text for `parseHours`, and an empty date string stands for the server's null.
 */
interface RuleRow {
  dia: number;
  digitos: boolean[];
  horas: string;
  tipos: Kinds;
  vigente_desde: string;
  vigente_hasta: string;
}

interface SpecialRow {
  fecha: string;
  nombre: string;
  horas: string;
  tipos: Kinds;
}

interface Draft {
  desde: string;
  festivos_libres: boolean;
  notas: string;
  reglas: RuleRow[];
  dias_especiales: SpecialRow[];
}

/**
 * Fills in all three keys, so each kind has a true or false of its own; `kindList` is the way
 * back.
 */
const kinds = (list: VehicleKind[]): Kinds => ({ particular: list.includes('particular'), motocicleta: list.includes('motocicleta'), publico: list.includes('publico') });
const kindList = (row: Kinds) => KINDS.filter((kind) => row[kind]);

/**
 * Without rules, as when no version is in force, this gives a draft with no rows and with
 * `festivos_libres` on. The start date comes from the caller, not from the version copied. Digits
 * [1, 2] become ten flags with only positions 1 and 2 true.
 */
function draftOf(rules: PicoPlacaRules | undefined, desde: string): Draft {
  return {
    desde,
    festivos_libres: rules?.festivos_libres ?? true,
    notas: rules?.notas ?? '',
    reglas: (rules?.reglas ?? []).map((rule) => ({
      dia: rule.dia,
      digitos: Array.from({ length: 10 }, (_, digit) => rule.digitos.includes(digit)),
      horas: hoursText(rule.horas),
      tipos: kinds(rule.tipos),
      vigente_desde: rule.vigente_desde ?? '',
      vigente_hasta: rule.vigente_hasta ?? '',
    })),
    dias_especiales: (rules?.dias_especiales ?? []).map((day) => ({ fecha: day.fecha, nombre: day.nombre, horas: hoursText(day.horas), tipos: kinds(day.tipos) })),
  };
}

/** The rules as the server reads them, or the first thing wrong with the draft. */
export function rulesOf(draft: Draft): { rules: PicoPlacaRules } | { error: string } {
  const reglas = [];
  for (const [index, row] of draft.reglas.entries()) {
    const horas = parseHours(row.horas);
    // Only null stops the draft: an empty text parses to an empty list and goes on to the server.
    // Rows are counted from 1 in the message, so index 0 is "regla 1".
    if (horas === null) return { error: `Revise los horarios de la regla ${index + 1}: escríbalos como 6:00-8:30, 17:00-19:30.` };
    // The flags become digits again, in ascending order: true at 1 and 2 gives [1, 2]. Empty date
    // fields go back to null.
    reglas.push({
      dia: row.dia,
      digitos: row.digitos.flatMap((on, digit) => (on ? [digit] : [])),
      horas,
      tipos: kindList(row.tipos),
      vigente_desde: row.vigente_desde || null,
      vigente_hasta: row.vigente_hasta || null,
    });
  }
  // Reached only when all the rules' hours were readable, so with mistakes in both lists the
  // member sees the rule's first.
  const dias_especiales = [];
  for (const [index, row] of draft.dias_especiales.entries()) {
    const horas = parseHours(row.horas);
    if (horas === null) return { error: `Revise los horarios del día especial ${index + 1}: escríbalos como 0:00-24:00.` };
    dias_especiales.push({ fecha: row.fecha, nombre: row.nombre.trim(), horas, tipos: kindList(row.tipos) });
  }
  return { rules: { reglas, festivos_libres: draft.festivos_libres, dias_especiales, notas: draft.notas.trim() } };
}

/** Pico y placa: the rules in force and their versions, a draft with its preview, and the vehicles' counts. */
@Component({
  selector: 'app-pico-placa-page',
  imports: [FormsModule, MatButtonModule, MatCardModule, MatCheckboxModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  templateUrl: './pico-placa-page.html',
  styleUrl: './pico-placa-page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PicoPlacaPage {
  private readonly service = inject(PicoPlacaService);
  private readonly dialog = inject(MatDialog);
  private readonly snackBar = inject(MatSnackBar);
  protected readonly session = inject(Session);

  protected readonly weekdays = WEEKDAYS;
  protected readonly kinds = KINDS;
  protected readonly kindLabels = KIND_LABELS;
  protected readonly digits = Array.from({ length: 10 }, (_, digit) => digit);
  protected readonly when = when;
  protected readonly dayName = dayName;
  protected readonly restrictionText = restrictionText;

  protected readonly versions = signal<Versions | null>(null);
  protected readonly figures = signal<VehicleFigures | null>(null);
  /**
   * Null until the versions have loaded; until then the editing methods and `checked` do nothing.
   */
  protected readonly draft = signal<Draft | null>(null);
  /**
   * Holds a failed load, while `draftError` holds hours that could not be read or a refusal by the
   * server.
   */
  protected readonly error = signal<string | null>(null);
  protected readonly draftError = signal<string | null>(null);
  protected readonly preview = signal<Preview | null>(null);
  protected readonly busy = signal(false);
  protected placa = '';
  protected tipo: VehicleKind = 'particular';

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      // The two requests run side by side, and if either fails neither result is shown: both
      // signals stay null and only the error is set.
      const [versions, figures] = await Promise.all([firstValueFrom(this.service.versions()), firstValueFrom(this.service.figures())]);
      this.showVersions(versions);
      this.figures.set(figures);
    } catch (error) {
      this.error.set(errorText(error, 'No se pudieron cargar las reglas de pico y placa.'));
    }
  }

  private showVersions(versions: Versions): void {
    this.versions.set(versions);
    // When `vigente_id` matches no version, `current` is undefined and the draft starts without
    // rows. Setting the draft here discards any edits, so this runs only after loading and after a
    // successful publication.
    const current = versions.versiones.find((version) => version.id === versions.vigente_id);
    this.draft.set(draftOf(current?.reglas, versions.hoy));
  }

  protected current(versions: Versions) {
    return versions.versiones.find((version) => version.id === versions.vigente_id);
  }

  protected addRule(): void {
    // A null draft passes through unchanged. New objects and arrays are built because a signal
    // compares by reference: pushing into the old array would not notify the view. The new rule
    // has no digit ticked, so the member has to choose them.
    this.draft.update((draft) => draft && { ...draft, reglas: [...draft.reglas, { dia: 1, digitos: Array.from({ length: 10 }, () => false), horas: '6:00-8:30, 17:00-19:30', tipos: kinds(['particular']), vigente_desde: '', vigente_hasta: '' }] });
  }

  protected removeRule(index: number): void {
    this.draft.update((draft) => draft && { ...draft, reglas: draft.reglas.filter((_, i) => i !== index) });
  }

  protected addSpecialDay(): void {
    // Starts from the draft's own start date and the whole day, 0:00-24:00, as values to edit.
    this.draft.update((draft) => draft && { ...draft, dias_especiales: [...draft.dias_especiales, { fecha: draft.desde, nombre: 'Día sin carro', horas: '0:00-24:00', tipos: kinds(['particular', 'motocicleta']) }] });
  }

  protected removeSpecialDay(index: number): void {
    this.draft.update((draft) => draft && { ...draft, dias_especiales: draft.dias_especiales.filter((_, i) => i !== index) });
  }

  /**
   * A null result tells the caller to stop: either nothing is loaded yet, or the hours were
   * unreadable and `draftError` already says which. A draft that passes clears the message of the
   * attempt before.
   */
  private checked(): { draft: Draft; rules: PicoPlacaRules } | null {
    const draft = this.draft();
    if (draft === null) return null;
    const outcome = rulesOf(draft);
    if ('error' in outcome) {
      this.draftError.set(outcome.error);
      return null;
    }
    this.draftError.set(null);
    return { draft, rules: outcome.rules };
  }

  /**
   * Prefers the server's reasons by field, so `reglas.0` with "Indique al menos un dígito." reads
   * "Regla 1: Indique al menos un dígito.", and several fields are joined with a dot between them.
   * Without such reasons, `errorText` supplies the message.
   */
  private refused(error: unknown, fallback: string): void {
    const reasons = Object.entries(fieldErrors(error)).map(([field, texts]) => `${label(field)}: ${texts.join(' ')}`);
    this.draftError.set(reasons.length > 0 ? reasons.join(' · ') : errorText(error, fallback));
  }

  protected async showPreview(): Promise<void> {
    const checked = this.checked();
    if (checked === null) return;
    this.busy.set(true);
    try {
      this.preview.set(await firstValueFrom(this.service.preview(checked.draft.desde, checked.rules, this.placa, this.tipo)));
    } catch (error) {
      // Removes the earlier result, which would otherwise stay beside the error as if it answered
      // this attempt.
      this.preview.set(null);
      this.refused(error, 'No se pudo calcular la vista previa.');
    } finally {
      this.busy.set(false);
    }
  }

  protected async publish(): Promise<void> {
    const checked = this.checked();
    if (checked === null) return;
    const data: ConfirmData = {
      title: 'Publicar las reglas',
      text: `Las reglas rigen desde el ${dayName(checked.draft.desde)} para todos los residentes. La versión anterior queda guardada.`,
      action: 'Publicar',
    };
    // Anything but a confirmation ends here, including a dialog closed without an answer. `busy`
    // is set only afterwards, so it covers the request and not the time spent deciding.
    if (!(await firstValueFrom(this.dialog.open(ConfirmDialog, { data }).afterClosed()))) return;
    this.busy.set(true);
    try {
      // The answer carries the whole list of versions, so no second read is needed. The draft is
      // rebuilt from the version that answer names as in force, which need not be the one just
      // published.
      this.showVersions(await firstValueFrom(this.service.publish(checked.draft.desde, checked.rules)));
      // The preview was worked out for the draft that has just been replaced.
      this.preview.set(null);
      this.snackBar.open('Reglas publicadas', undefined, { duration: 4000 });
    } catch (error) {
      this.refused(error, 'No se pudieron publicar las reglas.');
    } finally {
      this.busy.set(false);
    }
  }
}

/** "reglas.0" → "Regla 1". */
function label(field: string): string {
  // Only the first two parts of the path count, so a longer one such as "reglas.0.horas" would
  // also read "Regla 1". A field without an index leaves `index` undefined, which the last two
  // named groups do not use, and an unknown group is shown as it came.
  const [group, index] = field.split('.');
  if (group === 'reglas') return `Regla ${Number(index) + 1}`;
  if (group === 'dias_especiales') return `Día especial ${Number(index) + 1}`;
  if (group === 'desde') return 'Rige desde';
  if (group === 'placa') return 'Placa';
  return field;
}
