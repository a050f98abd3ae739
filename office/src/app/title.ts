/**
 * The office's name, which closes the route titles, as in `Tablero · Oficina de Tránsito de
 * Tobaral`.
 */
export const TITLE = 'Oficina de Tránsito de Tobaral';
