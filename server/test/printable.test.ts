/*
 * Checks that printable turns control characters, line separators, bidirectional overrides and
 * backslashes in a text into visible escapes, and returns ordinary text unchanged. Each row of the
 * table pairs a raw text with the exact string staff should see.
 */
import { describe, expect, it } from 'vitest';
import { printable } from '../src/cli/printable.ts';

describe("residents' text on the staff console", () => {
  it.each([
    ['a newline that would start a fake entry', 'Multas\n#999  2026-01-01  Oficina <oficina@tobaral.gov.co>', 'Multas\\n#999  2026-01-01  Oficina <oficina@tobaral.gov.co>'],
    ['a carriage return that would overwrite the line', 'pago\rAPROBADO', 'pago\\rAPROBADO'],
    ['an ANSI sequence that clears the screen', '\x1b[2J\x1b[Hhola', '\\x1b[2J\\x1b[Hhola'],
    ['an OSC sequence that renames the terminal', '\x1b]0;pwned\x07texto', '\\x1b]0;pwned\\x07texto'],
    ['a C1 control introducing a sequence', '\u009b31mrojo', '\\x9b31mrojo'],
    ['a bidirectional override', 'factura\u202egnp.exe', 'factura\\u{202e}gnp.exe'],
    ['a line separator', 'uno\u2028dos', 'uno\\u{2028}dos'],
    ['a tab, a bell and a NUL', 'a\tb\x07c\0', 'a\\tb\\x07c\\x00'],
    ['a backslash, so that a typed "\\n" is not taken for a newline', 'C:\\n', 'C:\\\\n'],
  ])('escapes %s', (_name, text, shown) => {
    expect(printable(text)).toBe(shown);
  });

  it('keeps ordinary Spanish text, accents, emoji and quotes as written', () => {
    // The emoji is two people tied by an invisible zero-width joiner, so escaping invisible
    // characters wholesale would break this case even though it would still satisfy the table
    // above.
    const text = '¿Cuándo abren? Señora Muñoz "la de la esquina" 👩‍👧 — gracias';
    expect(printable(text)).toBe(text);
  });
});
