/*
 * Loads the resident's vehicles on entry, then each plate's fees and the pico y placa week, and
 * keeps every answer in signals that the template and the helper methods read. Edits work on
 * separate drafts, which reach the kept data only after the office has accepted them. The list,
 * the driver record and the week together feed the device reminders, so a change to any of them
 * ends in a reschedule. That step needs the vehicle answer first, because it supplies both the
 * current date and the driver.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { PageHeader } from '../../app/page-header';
import { ScreenEntry } from '../../app/screen-entry';
import { AlertProvider } from '../../providers/alert';
import {
  DayRestriction,
  DriverForm,
  Failure,
  FeeRow,
  JarwisProvider,
  PicoPlacaAnswer,
  Vehicle,
  VehicleForm,
  VehicleKind,
  VehiclesAnswer,
  elementZero,
} from '../../providers/jarwis';
import { ReminderProvider } from '../../providers/reminders';
import { DocumentStatus, documentStatus, restrictionText, weekdayName } from '../../providers/vehicle-dates';

/**
 * The Record type makes the compiler demand a label for each kind, and the order of the keys is
 * the order in which "kinds" lists them.
 */
export const KIND_LABELS: Record<VehicleKind, string> = {
  particular: 'Automóvil particular',
  motocicleta: 'Motocicleta',
  publico: 'Servicio público',
};

export const LICENCE_CATEGORIES = ['A1', 'A2', 'B1', 'B2', 'B3', 'C1', 'C2', 'C3'];

/** The fees owed on one plate, as the fees lookup answers them. */
export type PlateFees = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; rows: FeeRow[]; total: string | number | null };

/**
 * One type serves both adding and editing; the id decides which request a save sends.
 */
interface VehicleDraft {
  /** null for a new vehicle. */
  id: number | null;
  form: VehicleForm;
}

/**
 * A template for new drafts. It is copied on use, so typing in one form cannot leak into the next.
 */
const EMPTY_FORM: VehicleForm = { placa: '', tipo: 'particular', fecha_matricula: null, soat_vence: null, rtm_ultima: null };

/** An empty date field is no date. */
const day = (value: string | null | undefined) => (value ? value : null);

/** "Mi vehículo": the resident's vehicles, their documents, fees and pico y placa week, the licence and the reminders. */
@Component({
  selector: 'page-vehiculo',
  imports: [FormsModule, PageHeader, IonContent, IonItem, IonInput, IonButton, IonToggle],
  templateUrl: './vehiculo.html',
  styleUrl: './vehiculo.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class VehiculoPage {
  private readonly jarwis = inject(JarwisProvider);
  private readonly alerts = inject(AlertProvider);
  private readonly reminders = inject(ReminderProvider);

  readonly kinds = Object.entries(KIND_LABELS) as [VehicleKind, string][];
  readonly categories = LICENCE_CATEGORIES;
  readonly onDevice = this.reminders.onDevice;

  /**
   * Turns true only after the vehicles have arrived; a failed lookup leaves it false.
   */
  readonly loaded = signal(false);
  /**
   * The office's date as YYYY-MM-DD. Document states are counted from it rather than from the
   * device's clock.
   */
  readonly hoy = signal<string | null>(null);
  readonly vehiculos = signal<Vehicle[]>([]);
  readonly conductor = signal<DriverForm | null>(null);
  readonly picoPlaca = signal<PicoPlacaAnswer | null>(null);
  /**
   * Keyed by plate, so each vehicle's fees can load, fail or arrive independently.
   */
  readonly fees = signal<Record<string, PlateFees>>({});
  readonly draft = signal<VehicleDraft | null>(null);
  readonly licenceDraft = signal<{ licencia_vence: string | null; licencia_categoria: string | null } | null>(null);
  readonly saving = signal(false);

  /** The sum of what is owed on every plate whose fees arrived. */
  readonly feesTotal = computed(() => {
    // Adding whole centavos avoids floating-point drift: 0.1 and 0.2 become 10 + 20 = 30, which
    // returns as 0.3. A null total counts as zero.
    let centavos = 0;
    for (const fees of Object.values(this.fees())) {
      if (fees.state === 'ready') centavos += Math.round(Number(fees.total ?? 0) * 100);
    }
    return centavos / 100;
  });

  constructor() {
    inject(ScreenEntry).run('probe', 'guard', 'navigationBar');
    this.getVehiculos();
  }

  /**
   * The answer is stored before the follow-up lookups start, because the reschedule at the end of
   * getPicoPlaca needs the date and the driver from it. Fees are requested per plate without
   * waiting for one another.
   */
  getVehiculos(): void {
    this.jarwis.getVehiculos(
      (answer) => {
        this.showVehicles(answer);
        this.loaded.set(true);
        for (const vehicle of answer.vehiculos) this.getDerechos(vehicle.placa);
        this.getPicoPlaca();
      },
      () => this.alerts.showMsg('Error', 'No se pudieron obtener sus vehículos.'),
    );
  }

  /**
   * Reminders are rescheduled after the new answer is stored, since reschedule reads it from the
   * signal. On failure the previous answer stays in place.
   */
  getPicoPlaca(): void {
    this.jarwis.getPicoPlaca(
      (answer) => {
        this.picoPlaca.set(answer);
        this.reschedule();
      },
      () => this.alerts.showMsg('Error', 'No se pudo obtener el pico y placa.'),
    );
  }

  /**
   * Several of these lookups run at once, so each change is an update on the latest map; setting a
   * map captured earlier would drop another plate's result.
   */
  getDerechos(placa: string): void {
    this.fees.update((all) => ({ ...all, [placa]: { state: 'loading' } }));
    this.jarwis.getDerechos(
      { placa_cedula: placa },
      (answer) => {
        // A missing record, or one whose data is not a list, still ends as "ready" with no rows,
        // and a missing total becomes null.
        const record = elementZero(answer);
        const rows = Array.isArray(record?.data) ? record.data : [];
        this.fees.update((all) => ({ ...all, [placa]: { state: 'ready', rows, total: record?.totalFINAL ?? null } }));
      },
      () => this.fees.update((all) => ({ ...all, [placa]: { state: 'failed' } })),
    );
  }

  document(vence: string | null): DocumentStatus {
    return documentStatus(vence, this.hoy() ?? '');
  }

  kindLabel(kind: VehicleKind): string {
    return KIND_LABELS[kind];
  }

  /**
   * A plate with no entry yet reads as loading, so callers always get a state to show.
   */
  feesOf(placa: string): PlateFees {
    return this.fees()[placa] ?? { state: 'loading' };
  }

  /**
   * Gives an empty list while the answer is pending or when it has no entry for this exact plate.
   */
  weekOf(placa: string): DayRestriction[] {
    return this.picoPlaca()?.placas.find((plate) => plate.placa === placa)?.dias ?? [];
  }

  /**
   * Relies on the list starting with today; an empty week gives no text.
   */
  todayText(days: DayRestriction[]): string {
    return days[0] ? restrictionText(days[0]) : '';
  }

  /** "lun", "mar", … */
  weekdayShort(fecha: string): string {
    return weekdayName(fecha).slice(0, 3);
  }

  /**
   * Reads the day straight from the text, so no time zone can shift it: "2027-03-09" gives "09"
   * and then 9.
   */
  dayNumber(fecha: string): number {
    return Number(fecha.slice(8, 10));
  }

  /** What a screen reader says for one day of the week row. */
  dayLabel(day: DayRestriction, index: number): string {
    // The first entry is taken as today; later ones are named by weekday and number, such as
    // "jueves 11".
    const name = index === 0 ? 'Hoy' : `${weekdayName(day.fecha)} ${this.dayNumber(day.fecha)}`;
    const text = restrictionText(day, name);
    return day.especial ? `${text} (${day.especial})` : text;
  }

  add(): void {
    this.draft.set({ id: null, form: { ...EMPTY_FORM } });
  }

  /**
   * Copies only the editable fields, so typing does not touch the listed vehicle and cancelling
   * needs no undo.
   */
  edit(vehicle: Vehicle): void {
    const { placa, tipo, fecha_matricula, soat_vence, rtm_ultima } = vehicle;
    this.draft.set({ id: vehicle.id, form: { placa, tipo, fecha_matricula, soat_vence, rtm_ultima } });
  }

  cancel(): void {
    this.draft.set(null);
  }

  /**
   * Does nothing without a draft or while a save is under way, so a double tap cannot send the
   * vehicle twice. Blank dates are turned into null before sending.
   */
  saveVehicle(): void {
    const draft = this.draft();
    if (draft === null || this.saving()) return;
    const form: VehicleForm = {
      placa: draft.form.placa,
      tipo: draft.form.tipo,
      fecha_matricula: day(draft.form.fecha_matricula),
      soat_vence: day(draft.form.soat_vence),
      rtm_ultima: day(draft.form.rtm_ultima),
    };
    // Works from the draft captured at submit, so clearing the signal first does no harm. A null
    // id appends the saved vehicle; otherwise the entry with the same id is replaced where it
    // stands.
    const done = (saved: Vehicle) => {
      this.saving.set(false);
      this.draft.set(null);
      this.vehiculos.update((list) => (draft.id === null ? [...list, saved] : list.map((vehicle) => (vehicle.id === saved.id ? saved : vehicle))));
      // Uses the plate from the answer, which may differ from what was typed, as "qwe-12e" and
      // "QWE12E" do.
      this.getDerechos(saved.placa);
      // A new or changed plate has its own week, and its dates their own reminders.
      this.getPicoPlaca();
    };
    // The draft is left alone so the form stays open with its contents, and clearing the flag
    // allows another attempt.
    const failed = (failure: Failure) => {
      this.saving.set(false);
      this.alerts.showMsg('Error', failure.body.message ?? failure.body.error ?? 'No se pudo guardar el vehículo.');
    };
    this.saving.set(true);
    if (draft.id === null) this.jarwis.addVehiculo(form, done, failed);
    else this.jarwis.setVehiculo(draft.id, form, done, failed);
  }

  /**
   * Nothing is removed until the resident confirms and the office accepts. The vehicle, its fees
   * and its week are then dropped locally without a reload.
   */
  remove(vehicle: Vehicle): void {
    this.alerts.confirm('Eliminar vehículo', `¿Eliminar el vehículo de placa ${vehicle.placa}?`, 'Eliminar', () => {
      this.jarwis.deleteVehiculo(
        vehicle.id,
        () => {
          this.vehiculos.update((list) => list.filter((item) => item.id !== vehicle.id));
          this.fees.update((all) => Object.fromEntries(Object.entries(all).filter(([placa]) => placa !== vehicle.placa)));
          this.picoPlaca.update((answer) => answer && { ...answer, placas: answer.placas.filter((plate) => plate.placa !== vehicle.placa) });
          // Comes last because it reads the vehicle list and the week that were just trimmed.
          this.reschedule();
        },
        (failure) => this.alerts.showMsg('Error', failure.body.error ?? failure.body.message ?? 'No se pudo eliminar el vehículo.'),
      );
    });
  }

  editLicence(): void {
    const conductor = this.conductor();
    this.licenceDraft.set({ licencia_vence: conductor?.licencia_vence ?? null, licencia_categoria: conductor?.licencia_categoria ?? null });
  }

  cancelLicence(): void {
    this.licenceDraft.set(null);
  }

  /**
   * Merges the licence fields into the full driver record, so the reminder choices are sent back
   * unchanged. The form closes only when the save succeeds.
   */
  saveLicence(): void {
    const draft = this.licenceDraft();
    const conductor = this.conductor();
    if (draft === null || conductor === null) return;
    this.setConductor({ ...conductor, licencia_vence: day(draft.licencia_vence), licencia_categoria: draft.licencia_categoria || null }, () => this.licenceDraft.set(null));
  }

  /**
   * Ignores a value equal to the kept one, so a toggle event that merely repeats the current state
   * sends no request.
   */
  setReminder(which: 'avisos_documentos' | 'avisos_pico_placa', on: boolean): void {
    const conductor = this.conductor();
    if (conductor === null || conductor[which] === on) return;
    this.setConductor({ ...conductor, [which]: on });
  }

  /**
   * Shared by the licence form and the toggles. It stores the office's answer rather than the
   * submitted form, and does so before rescheduling, which reads the stored driver.
   */
  private setConductor(form: DriverForm, after?: () => void): void {
    this.jarwis.setConductor(
      form,
      (saved) => {
        this.conductor.set(saved);
        after?.();
        this.reschedule();
      },
      (failure) => {
        // The toggles go back to what the office keeps.
        this.conductor.update((kept) => kept && { ...kept });
        this.alerts.showMsg('Error', failure.body.message ?? failure.body.error ?? 'No se pudieron guardar los datos.');
      },
    );
  }

  private showVehicles(answer: VehiclesAnswer): void {
    this.hoy.set(answer.hoy);
    this.vehiculos.set(answer.vehiculos);
    this.conductor.set(answer.conductor);
  }

  /**
   * Skipped until the vehicle answer has supplied both date and driver. The week may still be null
   * and is passed on as such. A rejection is only logged, so the screen keeps working.
   */
  private reschedule(): void {
    const conductor = this.conductor();
    const hoy = this.hoy();
    if (conductor === null || hoy === null) return;
    const answer: VehiclesAnswer = { hoy, vehiculos: this.vehiculos(), conductor };
    this.reminders.reschedule(answer, this.picoPlaca()).catch((error: unknown) => console.error(error));
  }
}
