/*
 * Gives each staff role the Spanish label the console displays.
 */
import type { StaffRole } from '@wire';

export const ROLE_LABELS: Record<StaffRole, string> = {
  admin: 'Administración',
  agent: 'Atención',
};
