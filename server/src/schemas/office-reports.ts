// Imports nothing of the server, as every schema file: the console's build type-checks the schemas.
import { Type } from 'typebox';
import { plainText } from './shared.ts';

/** The office's lists for reports: their categories and the reasons to discard one. */

const NullableId = Type.Union([Type.Integer(), Type.Null()]);

export const CategoryView = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  descripcion: Type.String(),
  activa: Type.Boolean(),
  default_assignee_id: NullableId,
  default_assignee_name: Type.Union([Type.String(), Type.Null()]),
  service_code: Type.String(),
  created_at: Type.String(),
});

export const CategoriesAnswer = Type.Object({ items: Type.Array(CategoryView) });
export const CategoryAnswer = Type.Object({ item: CategoryView });

export const CategoryBody = Type.Object(
  {
    nombre: plainText({ minLength: 1, maxLength: 100 }),
    descripcion: plainText({ maxLength: 500 }),
    activa: Type.Boolean(),
    default_assignee_id: Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum: 1, maximum: Number.MAX_SAFE_INTEGER }),
    // Civic tools put it in addresses: letters, digits, dots, dashes and underscores (checked by the route).
    service_code: plainText({ minLength: 1, maxLength: 50 }),
  },
  { additionalProperties: false },
);

export const DiscardReasonView = Type.Object({
  id: Type.Integer(),
  nombre: Type.String(),
  needs_authority: Type.Boolean(),
  activa: Type.Boolean(),
});

export const DiscardReasonsAnswer = Type.Object({ items: Type.Array(DiscardReasonView) });
export const DiscardReasonAnswer = Type.Object({ item: DiscardReasonView });

export const DiscardReasonBody = Type.Object(
  { nombre: plainText({ minLength: 1, maxLength: 100 }), needs_authority: Type.Boolean(), activa: Type.Boolean() },
  { additionalProperties: false },
);
