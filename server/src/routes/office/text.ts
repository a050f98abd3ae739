import { invalidInput } from '../../http-error.ts';
import { TEXTS, requiredText } from '../../texts.ts';

/**
 * A character that shows: not a blank, a control or format character (zero-width spaces and
 * joiners, the byte-order mark, soft hyphens), a combining mark on its own, or one of the
 * letters and signs that are drawn empty (Hangul fillers, the blank braille pattern).
 */
const VISIBLE = /[^\s\p{Cc}\p{Cf}\p{Z}\p{M}\u115F\u1160\u3164\uFFA0\u2800]/u;

/** Whether `value` has at least one character a reader would see. */
export const hasVisibleCharacter = (value: string) => VISIBLE.test(value);

/** A text member with at least one visible character in it, trimmed; without one it counts as missing. */
export function filled(value: string, field: string): string {
  if (!hasVisibleCharacter(value)) throw invalidInput({ [field]: [requiredText(field)] }, TEXTS.invalidData);
  return value.trim();
}
