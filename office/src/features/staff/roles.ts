import type { StaffRole } from '../../core/models';

export const ROLE_LABELS: Record<StaffRole, string> = {
  admin: 'Administración',
  agent: 'Atención',
};
