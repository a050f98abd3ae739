import { fillPlaceholders } from './placeholders';

describe("a saved reply's placeholders", () => {
  const question = { nombre: 'Marta Gómez', radicado: 'TT-2026-000042', asunto: 'Pico y placa' };
  it.each([
    ['Buenos días, {nombre}.', question, 'Buenos días, Marta Gómez.'],
    ['{NOMBRE} / {Radicado} / {asunto}', question, 'Marta Gómez / TT-2026-000042 / Pico y placa'],
    ['Radicado {radicado} y {radicado}', question, 'Radicado TT-2026-000042 y TT-2026-000042'],
    // Nothing to put there: the clerk sees the placeholder and writes it in.
    ['Su radicado: {radicado}', { ...question, radicado: null }, 'Su radicado: {radicado}'],
    ['{firma} { nombre } {}', question, '{firma} { nombre } {}'],
    // A value that looks like a placeholder is not filled again.
    ['{nombre} {asunto}', { ...question, nombre: '{asunto}' }, '{asunto} Pico y placa'],
  ])('%s → …', (text, values, filled) => {
    expect(fillPlaceholders(text, values)).toBe(filled);
  });
});
