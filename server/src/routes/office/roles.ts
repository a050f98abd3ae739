/*
 * Role lists that the office routes put in their config.staffRoles.
 */
import type { StaffRole } from '../../db/schema.ts';

export const ANY_STAFF: readonly StaffRole[] = ['admin', 'agent'];
export const ADMINS: readonly StaffRole[] = ['admin'];
