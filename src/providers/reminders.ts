import { Injectable, inject } from '@angular/core';
import { DeviceReminder, DeviceReminders } from '../platform';
import type { PicoPlacaAnswer, VehiclesAnswer } from './jarwis';
import { longDate, restrictionText } from './vehicle-dates';

/** How many days before a document ends the phone reminds of it. */
export const DAYS_BEFORE = [30, 7, 1] as const;
/** Documents are reminded of in the morning; restricted days at 6:00, before the first range. */
const DOCUMENT_HOUR = 8;
const RESTRICTION_HOUR = 6;

/** The moment `hour` o'clock of a 'YYYY-MM-DD' day on the phone's clock, less `daysBefore` days. */
function localMoment(day: string, hour: number, daysBefore = 0): Date {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number];
  return new Date(year, month - 1, date - daysBefore, hour, 0, 0, 0);
}

/** Every reminder the answers call for, from `now` on, in the order they will show. */
export function planReminders(vehicles: VehiclesAnswer, picoPlaca: PicoPlacaAnswer | null, now: Date): Omit<DeviceReminder, 'id'>[] {
  const planned: Omit<DeviceReminder, 'id'>[] = [];
  const { conductor } = vehicles;
  if (conductor.avisos_documentos) {
    const documents: { what: string; vence: string | null }[] = [];
    for (const vehicle of vehicles.vehiculos) {
      documents.push({ what: `El SOAT de ${vehicle.placa}`, vence: vehicle.documentos.soat.vence });
      documents.push({ what: `La revisión técnico-mecánica de ${vehicle.placa}`, vence: vehicle.documentos.rtm.vence });
    }
    documents.push({ what: 'Su licencia de conducción', vence: conductor.licencia_vence });
    for (const { what, vence } of documents) {
      if (vence === null) continue;
      for (const days of DAYS_BEFORE) {
        const at = localMoment(vence, DOCUMENT_HOUR, days);
        if (at > now) planned.push({ title: 'Mi vehículo', body: `${what} vence en ${days} ${days === 1 ? 'día' : 'días'} (${longDate(vence)}).`, at });
      }
    }
  }
  if (conductor.avisos_pico_placa && picoPlaca?.hay_reglas) {
    for (const plate of picoPlaca.placas) {
      for (const day of plate.dias) {
        const at = localMoment(day.fecha, RESTRICTION_HOUR);
        if (day.restringido && at > now) planned.push({ title: `Pico y placa: ${plate.placa}`, body: `${restrictionText(day)}.`, at });
      }
    }
  }
  return planned.sort((a, b) => a.at.getTime() - b.at.getTime());
}

/** Keeps the phone's reminders in step with the vehicles, the licence and the rules. */
@Injectable({ providedIn: 'root' })
export class ReminderProvider {
  private readonly device = inject(DeviceReminders);

  /** In a browser nothing is scheduled: the office's server mails the same reminders. */
  get onDevice(): boolean {
    return this.device.available;
  }

  /** Replaces every scheduled reminder by those the latest answers call for. */
  reschedule(vehicles: VehiclesAnswer, picoPlaca: PicoPlacaAnswer | null, now = new Date()): Promise<void> {
    if (!this.device.available) return Promise.resolve();
    const reminders = planReminders(vehicles, picoPlaca, now).map((reminder, index) => ({ ...reminder, id: index + 1 }));
    return this.device.replaceAll(reminders);
  }

  cancelAll(): Promise<void> {
    return this.device.cancelAll();
  }
}
