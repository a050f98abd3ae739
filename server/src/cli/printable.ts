/**
 * Control characters, bidirectional overrides and line separators: in residents' text on a
 * terminal they could forge an entry (a newline), drive the terminal (ANSI/OSC escape sequences)
 * or show text in another order than it is stored.
 */
const UNSAFE = /[\\\p{Cc}\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu;

const NAMED: Record<string, string> = { '\\': '\\\\', '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/** A resident's text as one terminal line: every unsafe character written as an escape. */
export function printable(text: string): string {
  return text.replace(UNSAFE, (char) => {
    const named = NAMED[char];
    if (named !== undefined) return named;
    const code = char.codePointAt(0)!;
    return code <= 0xff ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u{${code.toString(16)}}`;
  });
}
