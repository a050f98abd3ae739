/** What a saved reply's placeholders stand for, on the question it is inserted into. */
export interface PlaceholderValues {
  nombre: string;
  radicado: string | null;
  asunto: string;
}

/** The placeholders a saved reply may hold, as the saved-replies page explains them. */
export const PLACEHOLDERS: readonly { token: string; key: keyof PlaceholderValues; meaning: string }[] = [
  { token: '{nombre}', key: 'nombre', meaning: 'el nombre del residente' },
  { token: '{radicado}', key: 'radicado', meaning: 'el número de radicado de la pregunta (TT-2026-000123)' },
  { token: '{asunto}', key: 'asunto', meaning: 'el asunto que escribió el residente' },
];

/**
 * The saved reply's text with its placeholders filled in for one question. Written in any case
 * ("{Nombre}"); a placeholder without a value (a question filed before numbers existed) and any
 * other text between braces stay as written, for the clerk to see and mend before sending.
 */
export function fillPlaceholders(text: string, values: PlaceholderValues): string {
  return text.replace(/\{(\w+)\}/g, (whole, name: string) => {
    const known = PLACEHOLDERS.find((placeholder) => placeholder.key === name.toLowerCase());
    const value = known ? values[known.key] : null;
    return value ? value : whole;
  });
}
