import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

/** What staff do, as the audit log names it, with the name the console shows for it. */
export const AUDIT_ACTIONS = {
  'sign-in': 'Inicio de sesión',
  'sign-out': 'Cierre de sesión',
  'password-change': 'Cambio de la propia contraseña',
  answer: 'Respuesta a una pregunta',
  'report-state': 'Cambio de estado de una novedad',
  'report-note': 'Nota en una novedad',
  'report-assign': 'Asignación de una novedad',
  'saved-reply-create': 'Respuesta guardada creada',
  'saved-reply-update': 'Respuesta guardada editada',
  'saved-reply-delete': 'Respuesta guardada borrada',
  'banner-update': 'Texto de un banner cambiado',
  'banner-picture': 'Imagen de un banner cambiada',
  'fees-import': 'Importación de derechos de tránsito',
  'pico-placa-publish': 'Reglas de pico y placa publicadas',
  'resident-confirmation': 'Correo de confirmación reenviado',
  'resident-deactivate': 'Residente desactivado',
  'resident-reactivate': 'Residente reactivado',
  'staff-create': 'Persona agregada al personal',
  'staff-role': 'Cambio de rol',
  'staff-deactivate': 'Persona del personal desactivada',
  'staff-reactivate': 'Persona del personal reactivada',
  'staff-password-reset': 'Contraseña temporal asignada',
} as const;

export type AuditAction = keyof typeof AUDIT_ACTIONS;

export type AuditObject = 'staff' | 'message' | 'novedad' | 'saved_reply' | 'banner' | 'resident' | 'derechos_import' | 'pico_placa_version';

export interface AuditEntry {
  staffId: number | null;
  action: AuditAction;
  objectType?: AuditObject;
  objectId?: number;
  detail?: Record<string, unknown>;
  at: string;
}

export function auditRepository(db: Kysely<Database>) {
  return {
    async record(entry: AuditEntry): Promise<void> {
      await db
        .insertInto('audit_log')
        .values({
          at: entry.at,
          staff_id: entry.staffId,
          action: entry.action,
          object_type: entry.objectType ?? null,
          object_id: entry.objectId ?? null,
          detail: entry.detail === undefined ? null : JSON.stringify(entry.detail),
        })
        .execute();
    },
  };
}

export type AuditRepository = ReturnType<typeof auditRepository>;
